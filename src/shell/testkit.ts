// Test helpers for the shell screens: an app over the screens registered
// today, loaded without dynamic imports so fake timers drive every delay.
import { expect } from 'vitest';
import { screens as coreapp } from '../coreapp/screens';
import { screens as dazadidaved } from '../dazadidaved/screens';
import { screens as pardell } from '../pardell/screens';
import { screens as tolvane } from '../tolvane/screens';
import type { AppConfig } from '../config';
import type { ScreenFactory } from '../ui/context';
import type { OverlayState } from '../ui/overlay';
import { createTestApp, settle, type TestApp } from '../../test/support/app';
import { quoteIdent } from '../storage/db';
import { screens as deleteJobs } from './deletescreen';
import { screens as shell } from './screens';
import { screens as settings } from './settingscreen';

export const registeredScreens: Record<string, ScreenFactory> = { ...shell, ...settings, ...deleteJobs, ...coreapp, ...pardell, ...dazadidaved, ...tolvane };

export async function shellApp(
  options: { config?: Partial<AppConfig>; extra?: Record<string, ScreenFactory>; settings?: Record<string, string> } = {},
): Promise<TestApp> {
  const all = { ...registeredScreens, ...options.extra };
  const loaders = Object.fromEntries(Object.keys(all).map((name) => [name, async () => all]));
  const app = await createTestApp({ config: options.config, loaders });
  for (const [key, value] of Object.entries(options.settings ?? {})) app.platform.settings.set(key, value);
  return app;
}

/** A screen that stands for one built elsewhere, so a test can see that it was opened. */
export const blankScreen: ScreenFactory = () => ({ view: () => null });

/** Lets the moves and answers that are due now run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await settle();
}

export function overlayState(app: TestApp): OverlayState {
  return app.nav.overlay.state.value;
}

/** Taps a button of the question the overlay shows. */
export function answer(app: TestApp, button: string): void {
  const state = overlayState(app);
  if (state.kind !== 'ask') throw new Error(`the overlay asks nothing (${state.kind})`);
  expect(state.buttons).toContain(button);
  state.answer(button);
}

export function setting(app: TestApp, key: string): string | undefined {
  return app.platform.settings.get(key);
}

export async function tableNames(app: TestApp): Promise<string[]> {
  const rows = await app.services.db.read("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => String(r.name));
}

/** The model of the screen shown now. */
export function modelOf<M>(app: TestApp): M {
  const screen = app.nav.current.value?.screen as { model?: M } | undefined;
  if (!screen?.model) throw new Error(`no model on screen ${app.screen()}`);
  return screen.model;
}

/** Creates a table with one text column per key of the rows and fills it. */
export async function seedTable(app: TestApp, table: string, rows: readonly Record<string, string>[]): Promise<void> {
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  await app.services.db.transaction([
    { sql: `CREATE TABLE ${quoteIdent(table)} (${columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})` },
    ...rows.map((r) => ({
      sql: `INSERT INTO ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((c) => r[c] ?? ''),
    })),
  ]);
}
