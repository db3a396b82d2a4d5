import { signal } from '@preact/signals';
import type { AppServices, Navigation, Screen, ScreenContext, ScreenFactory, ScreenLoader } from './context';
import { OverlayLayer, ScreenOverlay } from './overlay';
import { Scope } from '../lifetime/scope';

export interface MountedScreen {
  id: number;
  name: string;
  screen: Screen;
  ctx: ScreenContext;
}

export interface NavigatorOptions {
  /** Background work started on every screen once it is mounted, in its scope. */
  pageStart?: (ctx: ScreenContext) => void;
}

/**
 * Opens screens by name. Opening disposes the current screen (its timers and
 * waiting callbacks die with it), clears the overlay, then mounts the next.
 */
export class Navigator implements Navigation {
  readonly current = signal<MountedScreen | undefined>(undefined);
  readonly overlay = new OverlayLayer();
  readonly failure = signal<string | undefined>(undefined);
  private generation = 0;
  private readonly cache = new Map<ScreenLoader, Promise<Record<string, ScreenFactory>>>();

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
    this.leave();
    let factory: ScreenFactory | undefined;
    try {
      factory = await this.factory(name);
    } catch (error) {
      console.error(`screen ${name} failed to load`, error);
      this.failure.value = `The screen "${name}" could not be loaded. Check the connection and reload the app.`;
      return;
    }
    if (generation !== this.generation) return;
    if (!factory) throw new Error(`no screen named ${name}`);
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
      console.warn(`background work of ${name} failed to start`, error);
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
      chunk.catch(() => this.cache.delete(loader));
      this.cache.set(loader, chunk);
    }
    return chunk.then((screens) => screens[name]);
  }
}
