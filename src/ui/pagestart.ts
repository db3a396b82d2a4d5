// The background work of every screen: the page-start replication object and,
// a little later, the location tracker. Both live in the screen's scope, so
// leaving the screen ends them.
import { TrackingHandler } from '../service/tracking';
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

/** Starts the background work of a screen that has just been mounted. */
export function startPageWork(ctx: ScreenContext): void {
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
  });
}
