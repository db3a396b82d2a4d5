import { effect, signal, type ReadonlySignal } from '@preact/signals';
import { sendingUnderWay } from '../lifetime/sending';
import type { AppUpdates } from '../platform/types';
import type { Navigator } from './navigator';
import { errorLog } from '../platform/errorlog';

export const updateTexts = {
  ready: 'A new version is ready',
  updateNow: 'Update now',
  updating: 'Updating the app...',
} as const;

/** How often the running app looks for a new build beside its coming back into view. */
export const CHECK_EVERY_MS = 60 * 60 * 1000;

/** The sends under way on this page, which no screen need show. */
export interface SendsUnderWay {
  readonly underWay: ReadonlySignal<boolean>;
}


const isMenu = (name: string | undefined) => name !== undefined && (name === 'index' || name.endsWith('/mainindex'));

/**
 * Looks for new builds and applies one only at a safe moment: on a menu with
 * nothing under way, neither shown (a save, a run) nor unseen (a vehicle check
 * still going after its run ended): a send cut short by the reload goes again. Until then the running build carries on with its own files.
 * Right after start-up, before the driver has gone past the menu, a waiting
 * build is applied at once ("Updating the app..."); later the menu offers it.
 */
export class UpdateWatch {
  readonly ready = signal(false);
  readonly updating = signal(false);
  private owed = false;
  private startingUp = true;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly updates: AppUpdates,
    private readonly nav: Navigator,
    /** Ends the screens and closes the database before the page reloads into the new build. */
    private readonly handOver: () => Promise<void>,
    private readonly sends: SendsUnderWay = { underWay: sendingUnderWay },
  ) {}

  start(): void {
    this.updates.onReady(() => (this.ready.value = true));
    this.updates.onVisible(() => this.check());
    this.timer = setInterval(() => this.check(), CHECK_EVERY_MS);
    this.stops.push(
      effect(() => {
        const name = this.nav.current.value?.name;
        if (name !== undefined && !isMenu(name)) this.startingUp = false;
        const busy = this.busy;
        // A look asked for during a save or a run happens once it is over.
        if (!busy && this.owed) this.check();
        if (this.ready.value && this.startingUp && this.safe) this.updateNow();
      }),
    );
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    for (const stop of this.stops.splice(0)) stop();
  }

  /** A save or a run is under way (its wait is shown), or a send is. */
  get busy(): boolean {
    const overlay = this.nav.overlay.state.value;
    return (overlay.kind === 'text' && overlay.waiting === true) || this.sends.underWay.value;
  }

  /** On a menu, nothing shown over it and nothing being sent: no input to lose, nothing under way. */
  get safe(): boolean {
    return (
      isMenu(this.nav.current.value?.name) && this.nav.overlay.state.value.kind === 'hidden' && !this.nav.loadFailure.value && !this.sends.underWay.value
    );
  }

  /** Whether the menu offers the new build now. */
  get offered(): boolean {
    return this.ready.value && !this.updating.value && this.safe;
  }

  check(): void {
    if (this.busy) {
      this.owed = true;
      return;
    }
    this.owed = false;
    void this.updates.check();
  }

  /** This page's build is gone: the page goes over to the one served now, saying so, whatever is shown. */
  reloadIntoBuild(): void {
    if (this.updating.value) return;
    this.updating.value = true;
    void this.handOver().then(
      () => this.updates.reload(),
      (error: unknown) => {
        errorLog.record('the reload into the current build could not hand over', error);
        this.updates.reload();
      },
    );
  }

  updateNow(): void {
    if (!this.ready.value || this.updating.value || !this.safe) return;
    this.updating.value = true;
    void this.handOver().then(
      () => this.updates.apply(),
      (error: unknown) => {
        errorLog.record('the update could not start', error);
        this.updates.apply();
      },
    );
  }
}
