import { effect, signal, type Signal } from '@preact/signals';
import type { LastingState } from '../../platform/types';
import { readLasting } from '../../shell/lasting';
import { keys } from '../../storage/keys';
import { lastSyncEnded, outboxChanges, waitingCount } from '../../sync/outbox';
import './allqueues';
import type { ScreenContext } from '../../ui/context';
import { readDayProgress, type DayProgress } from './progress';
import { errorLog } from '../../platform/errorlog';

export const WAITING_SCREEN = 'shared/WaitingToSend';

export const stripTexts = {
  online: 'Online',
  offline: 'Offline',
  lastSync: 'Last sync ',
  neverSynced: 'Not synced yet',
  allSent: 'All sent',
  waiting: ' waiting',
  of: ' of ',
  done: ' done',
  notKept: 'This phone may clear unsent work: send it soon',
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "Last sync 10:42": hours and minutes, with the date when it was another day. */
export function lastSyncText(at: Date | undefined, now: Date = new Date()): string {
  if (!at) return stripTexts.neverSynced;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay = at.toDateString() === now.toDateString();
  return `${stripTexts.lastSync}${sameDay ? time : `${two(at.getDate())}/${two(at.getMonth() + 1)} ${time}`}`;
}

export function waitingText(count: number): string {
  return count === 0 ? stripTexts.allSent : `${count}${stripTexts.waiting}`;
}

export function progressText(progress: DayProgress): string {
  return `${progress.done}${stripTexts.of}${progress.total}${stripTexts.done}`;
}

/**
 * The connection and the last good run, as the strip shows them and the
 * "Waiting to send" screen too; the last run is read again whenever a send is
 * reported or a run ends.
 */
export class NetSync {
  readonly online = signal(true);
  readonly lastSync = signal<Date | undefined>(undefined);

  constructor(private readonly ctx: Pick<ScreenContext, 'platform' | 'scope' | 'settings'>) {}

  start(): void {
    const { platform, scope, settings } = this.ctx;
    const network = () => (this.online.value = platform.network.connectionType() !== 'none');
    network();
    scope.onDispose(platform.network.onChange(scope.bind(network)));
    scope.onDispose(
      effect(() => {
        void outboxChanges.value;
        this.lastSync.value = lastSyncEnded(settings);
      }),
    );
  }
}

/**
 * The status strip of a job list: connection, the last good run, what waits
 * to be sent, and the day's progress. It reads again whenever a send is
 * reported or a run ends, and when the connection changes.
 */
/**
 * The last count any strip read, kept across screens: a strip drawn anew starts its
 * spoken count from it, so that opening a list announces only a count that changed.
 */
export const lastWaiting = signal<number | undefined>(undefined);

export class StatusStrip {
  private readonly net: NetSync;
  readonly online: Signal<boolean>;
  readonly lastSync: Signal<Date | undefined>;
  readonly waiting = signal<number | undefined>(undefined);
  readonly progress = signal<DayProgress | undefined>(undefined);
  /** Whether the browser keeps the app's data for good; the strip warns while work waits and it does not. */
  readonly lasting = signal<LastingState | undefined>(undefined);
  private reading = 0;

  constructor(private readonly ctx: ScreenContext) {
    this.net = new NetSync(ctx);
    this.online = this.net.online;
    this.lastSync = this.net.lastSync;
  }

  start(): void {
    this.net.start();
    readLasting(this.ctx, this.lasting);
    this.ctx.scope.onDispose(
      effect(() => {
        void outboxChanges.value;
        this.read();
      }),
    );
  }

  /** Reads the counts; an answer overtaken by a later read is dropped. */
  read(): void {
    const { db, settings, scope } = this.ctx;
    const reading = ++this.reading;
    scope.track(
      Promise.all([waitingCount({ db, settings }), readDayProgress(db, settings)]),
      ([waiting, progress]) => {
        if (reading !== this.reading) return;
        this.waiting.value = waiting;
        this.progress.value = progress;
        lastWaiting.value = waiting;
      },
      (error) => errorLog.record('status strip not read', error),
    );
  }

  /** Tapping the strip: the list of what waits, which comes back here. */
  openWaiting(): void {
    const { settings, nav, name } = this.ctx;
    settings.createCookie(keys.OutboxReturnTo, name);
    nav.open(WAITING_SCREEN);
  }
}

const strips = new WeakMap<ScreenContext, StatusStrip>();

/** The strip of a mounted screen, made and started once. */
export function stripFor(ctx: ScreenContext): StatusStrip {
  let strip = strips.get(ctx);
  if (!strip) {
    strip = new StatusStrip(ctx);
    strips.set(ctx, strip);
    strip.start();
  }
  return strip;
}
