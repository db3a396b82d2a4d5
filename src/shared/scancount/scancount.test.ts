/*
 * Runs one set of tests over three scanning screens that share the ScanCount model: two for a
 * single job and one for several jobs at once. The open helper stores the current job keys, fills
 * the barcode table and opens the named screen. The tests then act on the model by typing,
 * scanning, tapping or editing a count, and compare the overlay's words, the model's entries and
 * the rows in the table. Writes finish after the call returns, so a flush comes before stored
 * state is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance } from '../../../test/sync/fixtures';
import type { TestApp } from '../../../test/support/app';
import { failWrites } from '../../../test/support/platform';
import { errorLog } from '../../platform/errorlog';
import { NOT_SAVED_MS, notSavedTexts } from '../../ui/saving';
import { blankScreen, flush, modelOf, shellApp } from '../../shell/testkit';
import { ScanCount, pieceCount } from './scancount';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * The members flag marks the screen that covers both gA and gB; the expectations that involve
 * package 4, which belongs to gB, depend on it.
 */
const screens = [
  { name: 'pardell/scanning', heading: 'Load Details for Job: 7', back: 'pardell/jobdetails', members: false },
  { name: 'pardell/multiscanning', heading: 'Load Details for Jobs: 7, 8', back: 'pardell/multidetails', members: true },
  { name: 'dazadidaved/scanning', heading: 'Load Details for Job: 7', back: 'dazadidaved/jobdetails', members: false },
] as const;

async function open(name: string) {
  // Single and multi job keys are set together, so the same stored state serves all three screens
  // and each must pick its own.
  const app = await shellApp({
    settings: { CurJobGUID: 'gA', CurJobID: '7', CurMultiJob: '7|8', CurMultiJobGUID: 'gA|gB' },
    extra: { 'pardell/jobdetails': blankScreen, 'pardell/multidetails': blankScreen, 'dazadidaved/jobdetails': blankScreen },
  });
  // Packages 1 and 2 share the code AB1, package 3 is already scanned with the value 2, and
  // package 5 belongs to gC, a job that no screen here has open.
  await app.services.db.transaction([
    { sql: 'CREATE TABLE tb_Barcode_Data (BarcodeID TEXT, JobGUID TEXT, Barcode TEXT, Details TEXT, Scanned TEXT, Quantity TEXT, Updated TEXT)' },
    {
      sql: "INSERT INTO tb_Barcode_Data VALUES (?, ?, ?, ?, ?, ?, '')",
      many: [
        ['1', 'gA', 'AB1', 'Pallet', '0', '2'],
        ['2', 'gA', 'AB1', 'Carton', '0', '1'],
        ['3', 'gA', 'CD2', 'Drum', '2', '1'],
        ['4', 'gB', 'EF3', 'Tote', '0', '3'],
        ['5', 'gC', 'GH4', 'Other job', '0', '1'],
      ],
    },
  ]);
  await app.open(name);
  await flush();
  return { app, model: modelOf<ScanCount>(app) };
}

const state = (app: TestApp) => app.services.db.read('SELECT BarcodeID, Scanned, Quantity, Updated FROM tb_Barcode_Data ORDER BY BarcodeID');
const type = async (model: ScanCount, code: string) => {
  model.typed.value = code;
  model.checkBarcode();
  await flush();
};

describe.each(screens)('$name', (screen) => {
  it('lists its packages under its heading, ticks as stored, and leads back', async () => {
    const { app, model } = await open(screen.name);
    expect(model.heading.value).toBe(screen.heading);
    expect(app.nav.overlay.text).toBe('Loading Items...');
    // Package 3 shows as ticked although its stored value is 2 and not 1. Package 5 is not listed
    // on any of the screens.
    expect(model.entries.value.map((e) => [e.BarcodeID, e.scanned])).toEqual(
      screen.members ? [['1', false], ['2', false], ['3', true], ['4', false]] : [['1', false], ['2', false], ['3', true]],
    );
    model.back();
    await flush();
    expect(app.screen()).toBe(screen.back);
  });

  it('matches typed codes exactly, one pending package per code', async () => {
    const { app, model } = await open(screen.name);
    const notices: string[] = [];
    // The first AB1 marks package 1 and the second marks package 2, so the third finds none
    // pending. Lower-case ab1 does not match, CD2 is already scanned, and EF3 is found only where
    // gB is among the jobs.
    for (const code of ['AB1', 'AB1', 'AB1', 'ab1', 'CD2', 'EF3']) {
      await type(model, code);
      notices.push(app.nav.overlay.text);
      await advance(2000);
    }
    expect(notices).toEqual([
      'Barcode scanned', 'Barcode scanned', 'Barcode not found', 'Barcode not found', 'Barcode not found',
      screen.members ? 'Barcode scanned' : 'Barcode not found',
    ]);
    expect(model.typed.value).toBe('EF3');
    // Package 3 keeps its 2 and its empty Updated: a code that is not found writes nothing.
    expect((await state(app)).map((r) => `${r.BarcodeID}:${r.Scanned}:${r.Updated}`)).toEqual([
      '1:1:Yes', '2:1:Yes', '3:2:', screen.members ? '4:1:Yes' : '4:0:', '5:0:',
    ]);
  });

  it('opens the scanner again 1000 ms after a match, not after a miss or a cancel', async () => {
    const { app, model } = await open(screen.name);
    app.platform.scanner.queue.push({ kind: 'scanned', code: 'AB1' }, { kind: 'scanned', code: 'ZZ9' }, { kind: 'cancelled' });
    model.scanCode();
    await flush();
    expect(app.platform.scanner.scans).toBe(1);
    // One step short of the 1000 ms, to show that the scanner does not reopen early.
    await advance(999, 999);
    expect(app.platform.scanner.scans).toBe(1);
    await advance(1);
    expect(app.platform.scanner.scans).toBe(2);
    // The second scan returned ZZ9, which matches no package, so no third scan starts however long
    // one waits.
    await advance(3000);
    expect(app.platform.scanner.scans).toBe(2);
  });

  it('marks by tap by BarcodeID alone and stores only whole piece counts, at once', async () => {
    const { app, model } = await open(screen.name);
    // Package 5 is not in the list of any screen, yet the tap marks it, because the update goes by
    // BarcodeID without looking at the job. The final state shows it as 5:1:1.
    model.scanItem('5');
    await flush();
    expect(app.nav.overlay.visible).toBe(false);
    // Refused with a word; the field gets the stored count back.
    for (const typed of ['', '-3', 'abc', '1.5', '99999999999999']) {
      // The return value is what the field should show: the stored 2 after a refusal, the typed
      // text after an accepted count. The last value is refused although it is all digits.
      expect(model.updateQuantity('1', typed)).toBe('2');
      expect(app.nav.overlay.text).toBe('Pieces not stored: type a whole number of 0 or more.');
      await advance(2000);
      expect(app.nav.overlay.visible).toBe(false);
    }
    // Leading zeros are kept: the text is stored as typed, not as the number 7.
    expect(model.updateQuantity('2', '007')).toBe('007');
    expect(model.updateQuantity('4', '0')).toBe('0');
    await flush();
    expect(app.nav.overlay.text).toBe('Updating quantity.');
    expect((await state(app)).map((r) => `${r.BarcodeID}:${r.Scanned}:${r.Quantity}`)).toEqual(['1:0:2', '2:0:007', '3:2:1', '4:0:0', '5:1:1']);
    await advance(1000);
    expect(app.nav.overlay.visible).toBe(false);
  });

  it('says a scan, a tap mark or a count the phone could not keep was not saved, and shows what is kept', async () => {
    const { app, model } = await open(screen.name);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only updates of the barcode table fail; reads still work, so the list can be drawn again
    // from what is really stored.
    const stop = failWrites(app.platform.sql, /UPDATE "tb_Barcode_Data"/);
    await type(model, 'AB1');
    expect(app.nav.overlay.text).toBe(notSavedTexts.scan);
    expect(model.entries.value.find((e) => e.BarcodeID === '1')?.scanned).toBe(false);
    await advance(NOT_SAVED_MS);
    model.scanItem('2');
    await flush();
    expect(app.nav.overlay.text).toBe(notSavedTexts.scan);
    expect(model.entries.value.find((e) => e.BarcodeID === '2')?.scanned).toBe(false);
    await advance(NOT_SAVED_MS);
    // The count passes the check and is returned at once, before the write has failed. The entry
    // drawn afterwards shows the stored 2 again.
    expect(model.updateQuantity('1', '5')).toBe('5');
    await flush();
    expect(app.nav.overlay.text).toBe(notSavedTexts.quantity);
    expect(model.entries.value.find((e) => e.BarcodeID === '1')?.quantity).toBe('2');
    await advance(NOT_SAVED_MS);
    expect((await state(app)).map((r) => `${r.BarcodeID}:${r.Scanned}:${r.Quantity}:${r.Updated}`).slice(0, 2)).toEqual(['1:0:2:', '2:0:1:']);
    // One record for each refused write, in order: the typed scan, the tap mark and the count.
    expect((await errorLog.entries()).map((e) => e.message)).toEqual([
      'scan not written: Error: disk I/O error', 'scan not written: Error: disk I/O error', 'count not written: Error: disk I/O error',
    ]);
    stop();
    vi.restoreAllMocks();
  });

  it('closes every open edit line when a tap mark draws the list again', async () => {
    const { model } = await open(screen.name);
    model.toggle('1');
    model.toggle('2');
    expect(model.entries.value.filter((e) => e.open).map((e) => e.BarcodeID)).toEqual(['1', '2']);
    model.scanItem('3');
    await flush();
    expect(model.entries.value.filter((e) => e.open)).toEqual([]);
  });
});

it('takes its job from what it was opened with, whatever the stored keys still say', async () => {
  const { app } = await open('dazadidaved/scanning');
  // The stored keys still name gA and 7, while the job passed here is gB with number 8; both the
  // heading and the list must follow the latter.
  await app.open('dazadidaved/scanning', { job: { jobGuid: 'gB', jobId: '8', isADrop: '', memberGuids: '', memberIds: '' } });
  await flush();
  const model = modelOf<ScanCount>(app);
  expect(model.heading.value).toBe('Load Details for Job: 8');
  expect(model.entries.value.map((e) => e.BarcodeID)).toEqual(['4']);
  await advance(2000);
});

// Surrounding spaces are dropped but the digits are left as they are, so ' 12 ' becomes 12 while
// 007 stays 007. Signs, decimals and exponents are refused, even 1e3, which JavaScript would read
// as a whole number.
it.each([
  ['0', '0'], ['007', '007'], [' 12 ', '12'], ['', undefined], ['1.5', undefined], ['-3', undefined], ['abc', undefined], ['1e3', undefined],
])('piece count %j is stored as %j', (typed, stored) => {
  expect(pieceCount(typed)).toBe(stored);
});
