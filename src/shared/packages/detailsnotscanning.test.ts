/*
 * Opens the read-only package list on stored rows and checks which ones it shows, in what order
 * and under which heading. The settings passed to each case decide between a single job and a
 * combined drop. The rows are stored before the screen opens, because the model reads them as it
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { flush, modelOf } from '../../shell/testkit';
import { keys } from '../../storage/keys';
import type { DetailsNotScanning } from './detailsnotscanning';
import { packagesApp, storePackages } from './testkit';

/**
 * Job g1 has two rows whose stored order is the reverse of their Scanned order, so the two sort
 * orders give different results. The g3 row belongs to no case and must not appear.
 */
const rows = [
  { BarcodeID: '1', JobGUID: 'g1', Details: 'g1 first', Scanned: '2' },
  { BarcodeID: '2', JobGUID: 'g3', Details: 'not a member', Scanned: '0' },
  { BarcodeID: '3', JobGUID: 'g2', Details: 'g2 only', Scanned: '0' },
  { BarcodeID: '4', JobGUID: 'g1', Details: 'g1 second', Scanned: '1' },
];

async function opened(settings: Record<string, string>) {
  const app = await packagesApp(settings);
  await storePackages(app, rows);
  await app.open('shared/DetailsNotScanning');
  await flush();
  return { app, model: modelOf<DetailsNotScanning>(app) };
}

describe('DetailsNotScanning', () => {
  it("lists the current job's packages by the text of Scanned under its number", async () => {
    const { model } = await opened({ [keys.CurJobGUID]: 'g1', [keys.CurJobID]: '7001' });
    expect(model.jobId.value).toBe('7001');
    expect(model.rows.value.map((r) => r.Details)).toEqual(['g1 second', 'g1 first']);
  });

  it('lists every member of a combined drop in stored order, headed by their numbers', async () => {
    const { model } = await opened({
      [keys.CurJobGUID]: 'g1',
      [keys.CurJobID]: '-1',
      [keys.CurMultiJob]: '7001|7002',
      [keys.CurMultiJobGUID]: 'g1|g2',
    });
    expect(model.jobId.value).toBe('7001, 7002');
    expect(model.rows.value.map((r) => r.Details)).toEqual(['g1 first', 'g2 only', 'g1 second']);
  });

  // Without member GUIDs the model returns before any read, so the rows keep their initial empty
  // value.
  it('shows nothing for a combined drop without members, and goes back to the job details', async () => {
    const { app, model } = await opened({ [keys.CurJobID]: '-1' });
    expect(model.jobId.value).toBe('');
    expect(model.rows.value).toEqual([]);
    app.nav.back();
    await flush();
    expect(app.screen()).toBe('coreapp/jobdetails');
  });
});
