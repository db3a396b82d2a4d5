// The background work of every screen: the page-start replication object and,
// a little later, the location tracker. Both live in the screen's scope, so
// leaving the screen ends them.
import type { TrackingHandler } from '../service/tracking';
import { DataAccessor, type HTML5DBSync } from '../service/dbsync';
import type { ScreenContext } from './context';
import type { Scope } from '../lifetime/scope';
import { errorLog } from '../platform/errorlog';

/** From the screen being ready to the start of its tracker. */
export const TRACKING_START_MS = 5000;

/** Screens built without the replication module: the start screen, the menus, two stand-alone tools. */
export function carriesDataAccessor(screen: string): boolean {
  return !(screen === 'index' || screen.endsWith('/mainindex') || screen === 'shared/BarcodeScanner' || screen === 'shared/VehicleCost');
}

export interface PageWork {
  dataAccessor?: HTML5DBSync;
  tracker?: TrackingHandler;
}

export type TrackingModule = typeof import('../service/tracking');
/** The tracker's code: at hand, or still to be loaded. */
export type TrackingLoader = () => TrackingModule | Promise<TrackingModule>;

/**
 * The tracker starts seconds after a screen is ready, so the app loads its code then rather
 * than with the first screen; once loaded, every later screen starts its tracker on time.
 */
export function trackingWhenNeeded(load: () => Promise<TrackingModule>): TrackingLoader {
  let loaded: TrackingModule | undefined;
  return () => loaded ?? load().then((m) => (loaded = m));
}

const work = new WeakMap<Scope, PageWork>();
const trackerWaiters = new WeakMap<Scope, ((tracker: TrackingHandler) => void)[]>();

/** Calls fn with the screen's tracker once it has started (at once when it has). */
export function whenTracking(ctx: Pick<ScreenContext, 'scope'>, fn: (tracker: TrackingHandler) => void): void {
  const tracker = work.get(ctx.scope)?.tracker;
  if (tracker) fn(tracker);
  else trackerWaiters.set(ctx.scope, [...(trackerWaiters.get(ctx.scope) ?? []), fn]);
}

/** The background work of a mounted screen, for screens that use the tracker's position or RunSQL. */
export function pageWorkOf(ctx: Pick<ScreenContext, 'scope'>): PageWork | undefined {
  return work.get(ctx.scope);
}

/** The background work of each screen that has just been mounted. */
export function pageStart(loadTracking: TrackingLoader): (ctx: ScreenContext) => void {
  return (ctx) => startPageWork(ctx, loadTracking);
}

function startPageWork(ctx: ScreenContext, loadTracking: TrackingLoader): void {
  const own: PageWork = {};
  work.set(ctx.scope, own);
  const { platform, settings, service, config, scope } = ctx;
  if (carriesDataAccessor(ctx.name)) {
    try {
      own.dataAccessor = DataAccessor({ sql: platform.sql, service, settings, scramble: config.scramble, scope });
    } catch (error) {
      errorLog.record('page-start object failed', error);
    }
  }
  scope.after(TRACKING_START_MS, () => {
    const start = ({ TrackingHandler }: TrackingModule) => {
      try {
        own.tracker = new TrackingHandler({ location: platform.location, network: platform.network, settings, service, scope });
        own.tracker.StartTracking();
        const tracker = own.tracker;
        for (const fn of trackerWaiters.get(scope) ?? []) fn(tracker);
        trackerWaiters.delete(scope);
      } catch (error) {
        // The screen carries on without tracking.
        errorLog.record('location tracking failed to start', error);
      }
    };
    try {
      const tracking = loadTracking();
      if (tracking instanceof Promise) scope.track(tracking, start, (error: unknown) => errorLog.record('location tracking failed to load', error));
      else start(tracking);
    } catch (error) {
      errorLog.record('location tracking failed to load', error);
    }
  });
}
