import { describe, expect, it } from 'vitest';
import { prepareDatabase } from '../shell/dbstart';
import { storedMainindex } from '../shell/editions';
import type { TestApp } from '../../test/support/app';
import { flush, shellApp } from '../shell/testkit';
import { KEPT_TABLE } from './kept';
import { keys } from './keys';

/** The settings store as the browser wrote it out at some moment: what a hard close leaves. */
function snapshot(app: TestApp, names: readonly string[]): () => void {
  const held = names.map((name) => [name, app.platform.settings.get(name)] as const);
  return () => {
    for (const [name, value] of held) app.platform.settings.set(name, value ?? '');
  };
}

const WATCHED = [keys.license, keys.customisation, keys.customisationBarcode, keys.readTotalWeight, keys.readTotalWeightAdded, keys.KeptSettingsCount, keys.CurJobGUID];

describe('kept settings', () => {
  it('puts back the enrolment and the weight on board that a hard close took from the settings', async () => {
    const app = await shellApp();
    const { db, settings } = app.services;
    expect(await prepareDatabase(db, settings)).toEqual({ kind: 'ready' });
    const beforeEnrolment = snapshot(app, WATCHED);
    settings.createCookie(keys.license, '200001');
    settings.createCookie(keys.customisationBarcode, '2');
    settings.createCookie(keys.customisation, 'PARDELL');
    settings.createCookie(keys.readTotalWeight, '12.3');
    settings.createCookie(keys.readTotalWeightAdded, '["t1"]');
    settings.createCookie(keys.CurJobGUID, 'g-1');
    await flush();
    beforeEnrolment();
    expect(storedMainindex(settings)).toBe('coreapp/mainindex');

    expect(await prepareDatabase(db, settings)).toEqual({ kind: 'ready' });
    expect(storedMainindex(settings)).toBe('pardell/mainindex');
    expect([keys.license, keys.customisationBarcode, keys.readTotalWeight, keys.readTotalWeightAdded].map((k) => settings.readCookie(k))).toEqual(['200001', '2', '12.3', '["t1"]']);
    // Only what decides the edition or holds a result is kept; the rest is the screens' own.
    expect(settings.readCookie(keys.CurJobGUID)).toBe('');
    // The start screen opens the edition's menu again.
    await app.open('index');
    await flush();
    expect(app.screen()).toBe('pardell/mainindex');
  });

  it('keeps the newer of the two copies, an erase included', async () => {
    const app = await shellApp();
    const { db, settings } = app.services;
    await prepareDatabase(db, settings);
    settings.createCookie(keys.license, '100001');
    await flush();
    // The database's copy lost (a write that failed), the settings' copy newer: the settings win.
    await db.runSQL(`UPDATE "${KEPT_TABLE}" SET "Value" = 'old' WHERE "Name" = ?`, [keys.license]);
    await prepareDatabase(db, settings);
    expect(settings.readCookie(keys.license)).toBe('100001');

    // A logout's erase lost from the settings: the driver stays logged out.
    const loggedIn = snapshot(app, WATCHED);
    settings.eraseCookie(keys.license);
    await flush();
    loggedIn();
    await prepareDatabase(db, settings);
    expect(settings.readCookie(keys.license)).toBe('');
  });

  it('copies the settings of a phone enrolled before they were kept, and a cleared database is still told', async () => {
    const app = await shellApp({ settings: { license: '300001', customisation: 'DAZADIDAVED' } });
    const { db, settings } = app.services;
    await prepareDatabase(db, settings);
    await flush();
    expect(await db.read(`SELECT "Name", "Value" FROM "${KEPT_TABLE}" ORDER BY "Name"`)).toEqual([
      { Name: keys.customisation, Value: 'DAZADIDAVED' },
      { Name: keys.license, Value: '300001' },
    ]);

    // The browser cleared the database (its version stays) but kept the settings: the driver
    // is told, at each start until they agree.
    for (const { name } of await db.read("SELECT name FROM sqlite_master WHERE type = 'table'")) await db.drop(String(name));
    settings.createCookie(keys.LastSyncEnded, '1767225600000');
    for (let start = 0; start < 2; start++) {
      const opened = await prepareDatabase(db, settings);
      await flush();
      expect(opened.kind).toBe('cleared');
    }
  });
});
