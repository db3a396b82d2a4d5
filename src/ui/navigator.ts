import { signal } from '@preact/signals';
import type { AppServices, Navigation, Screen, ScreenContext, ScreenFactory, ScreenLoader } from './context';
import { OverlayLayer, ScreenOverlay } from './overlay';
import { Scope } from '../lifetime/scope';
import { errorLog } from '../platform/errorlog';

export interface MountedScreen {
  id: number;
  name: string;
  screen: Screen;
  ctx: ScreenContext;
}

export interface NavigatorOptions {
  /** Background work started on every screen once it is mounted, in its scope. */
  pageStart?: (ctx: ScreenContext) => void;
  /**
   * A screen's code that does not load because this page's build is gone (another
   * tab took a new one): the page goes over to the build served now, which has it.
   */
  reloadIntoBuild?: () => void;
}

/** A screen whose code could not be loaded: the driver stays where they were and may try again. */
export interface LoadFailure {
  name: string;
  reason: string;
  retry: () => void;
}

export const loadTexts = {
  failed: (name: string, reason: string) =>
    `The next screen could not be opened: part of the app (${name}) did not load (${reason}). Check the connection and try again.`,
  retry: 'Try again',
  dismiss: 'Close',
} as const;

/**
 * Opens screens by name. The next screen's code is loaded first; only then is
 * the current screen disposed (its timers and waiting callbacks die with it),
 * the overlay cleared and the next mounted. A load that fails leaves the
 * current screen as it was, with the failure shown beside it.
 */
export class Navigator implements Navigation {
  readonly current = signal<MountedScreen | undefined>(undefined);
  readonly overlay = new OverlayLayer();
  readonly failure = signal<string | undefined>(undefined);
  readonly loadFailure = signal<LoadFailure | undefined>(undefined);
  private generation = 0;
  private readonly cache = new Map<ScreenLoader, Promise<Record<string, ScreenFactory>>>();
  /** Chunks already here: their screens open without waiting a turn. */
  private readonly loaded = new Map<ScreenLoader, Record<string, ScreenFactory>>();

  constructor(
    private readonly services: AppServices,
    private readonly loaders: Record<string, ScreenLoader>,
    private readonly options: NavigatorOptions = {},
  ) {
    services.platform.backKey.listen(() => this.back());
  }

  open(name: string): void {
    void this.openAsync(name);
  }

  /** Resolves once the screen is mounted (or superseded by a later open). */
  async openAsync(name: string): Promise<void> {
    const generation = ++this.generation;
    const loader = this.loaders[name];
    const here = loader && this.loaded.get(loader);
    let factory: ScreenFactory | undefined;
    if (here) factory = here[name];
    else {
      try {
        factory = await this.factory(name);
      } catch (error) {
        if (generation !== this.generation) return;
        // Not the connection: the files of this build were removed with it.
        if (this.options.reloadIntoBuild && (await this.services.platform.updates.buildGone().catch(() => false))) {
          if (generation === this.generation) this.options.reloadIntoBuild();
          return;
        }
        if (generation !== this.generation) return;
        errorLog.record(`screen ${name} failed to load`, error);
        this.loadFailure.value = { name, reason: reasonOf(error), retry: () => void this.openAsync(name) };
        return;
      }
      if (generation !== this.generation) return;
    }
    if (!factory) throw new Error(`no screen named ${name}`);
    this.leave();
    this.loadFailure.value = undefined;
    errorLog.setScreen(name);
    const scope = new Scope(name);
    const ctx: ScreenContext = {
      ...this.services,
      name,
      scope,
      overlay: new ScreenOverlay(this.overlay, scope),
      nav: this,
    };
    const screen = factory(ctx);
    this.services.platform.backKey.push(name);
    this.current.value = { id: generation, name, screen, ctx };
    try {
      this.options.pageStart?.(ctx);
    } catch (error) {
      errorLog.record(`background work of ${name} failed to start`, error);
    }
  }

  has(name: string): boolean {
    return Object.hasOwn(this.loaders, name);
  }

  async preload(name: string): Promise<void> {
    if (this.has(name)) await this.factory(name);
  }

  /** The phone's back key goes to the current screen. */
  back(): void {
    this.current.value?.screen.onBack?.();
  }

  /** Leaves the current screen without opening another (tests, shutdown). */
  leave(): void {
    const mounted = this.current.value;
    if (mounted) mounted.ctx.scope.dispose();
    this.current.value = undefined;
    this.overlay.hide();
  }

  private factory(name: string): Promise<ScreenFactory | undefined> {
    const loader = this.loaders[name];
    if (!loader) return Promise.reject(new Error(`no screen named ${name}`));
    let chunk = this.cache.get(loader);
    if (!chunk) {
      chunk = loader();
      // A failed load is asked again next time, never remembered.
      chunk.then(
        (screens) => this.loaded.set(loader, screens),
        () => this.cache.delete(loader),
      );
      this.cache.set(loader, chunk);
    }
    return chunk.then((screens) => screens[name]);
  }
}

/** A load's failure in a few words, without the file's address. */
export function reasonOf(error: unknown): string {
  // The address of the file means nothing to a driver.
  const text = (error instanceof Error ? error.message : String(error)).replace(/:?\s*\S+:\/\/\S+/g, '').trim() || 'no answer';
  return text.length > 160 ? `${text.slice(0, 157)}...` : text;
}
