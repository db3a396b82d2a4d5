import { vi } from 'vitest';
import { defaultConfig, type AppConfig } from '../../src/config';
import { screenLoaders } from '../../src/screens';
import { createServices } from '../../src/services';
import type { AppServices, ScreenLoader } from '../../src/ui/context';
import { Navigator } from '../../src/ui/navigator';
import { pageStart, type TrackingLoader } from '../../src/ui/pagestart';
import * as tracking from '../../src/service/tracking';
import { scopeAudit } from '../../src/lifetime/scope';
import { createFakePlatform, type FakePlatform } from './platform';
import { errorLog } from '../../src/platform/errorlog';
import { errorStoreIn } from '../../src/storage/errorlog';

export const TEST_ORIGIN = 'http://app.test/';

export interface TestApp {
  platform: FakePlatform;
  services: AppServices;
  nav: Navigator;
  /** Opens a screen and waits until it is mounted. */
  open(name: string): Promise<void>;
  /** The name of the screen shown now. */
  screen(): string | undefined;
}

const apps: TestApp[] = [];

export async function createTestApp(
  options: {
    config?: Partial<AppConfig>;
    loaders?: Record<string, ScreenLoader>;
    /** Runs every screen's background work (page-start object, location pulse); off unless asked. */
    pageStart?: boolean | { tracking: TrackingLoader };
  } = {},
): Promise<TestApp> {
  const platform = await createFakePlatform();
  const services = createServices(platform, { ...defaultConfig, ...options.config }, TEST_ORIGIN);
  // The newest app's database keeps the log, as the phone's does once it is open.
  errorLog.attach(errorStoreIn(services.db));
  const nav = new Navigator(services, options.loaders ?? screenLoaders, options.pageStart ? { pageStart: pageStart(options.pageStart === true ? () => tracking : options.pageStart.tracking) } : {});
  const app: TestApp = {
    platform,
    services,
    nav,
    open: (name) => nav.openAsync(name),
    screen: () => nav.current.value?.name,
  };
  apps.push(app);
  return app;
}

/**
 * Leaves every screen the test opened and fails when anything of a left
 * screen is still alive: a timer, or work scheduled after it was left.
 */
export function checkNoLeaks(): void {
  for (const app of apps.splice(0)) app.nav.leave();
  const problems: string[] = [];
  const live = scopeAudit.live();
  if (live.length > 0) problems.push(`screens never left: ${live.map((s) => s.name).join(', ')}`);
  if (scopeAudit.lateCalls() > 0) problems.push(`${scopeAudit.lateCalls()} timer(s) or callback(s) scheduled by a left screen`);
  if (vi.isFakeTimers() && vi.getTimerCount() > 0) problems.push(`${vi.getTimerCount()} timer(s) still pending after every screen was left`);
  scopeAudit.resetLateCalls();
  for (const scope of live) scope.dispose();
  if (problems.length > 0) throw new Error(`leak check: ${problems.join('; ')}`);
}

/** Lets queued promise callbacks and database work run (the engine is asynchronous). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
  await new Promise<void>((resolve) => (vi.isFakeTimers() ? resolve() : setImmediate(resolve)));
}
