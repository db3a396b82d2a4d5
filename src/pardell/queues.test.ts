/*
 * Checks that the outbox counts and lists a status only while it is queued, using two stamped rows
 * of which one is then marked sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/support/app';
import { statusQueue } from './queues';
import { queueStatuses } from './statuses';

describe('pardell outbox queues', () => {
  it('counts and lists only the statuses still queued, by row, with the job\'s name', async () => {
    const app = await createTestApp();
    const { db, settings } = app.services;
    // Nothing has been stamped yet, so the count must be 0 and not an error.
    expect(await statusQueue.count({ db, settings })).toBe(0);
    await db.runSQL('CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT, CompanyName TEXT)');
    await db.runSQL("INSERT INTO tblJobs VALUES ('g1', '41', 'Acme')");
    await queueStatuses(db, [
      { JobGUID: 'g1', Typer: 'Arrived', Valuer: '03/02/2026 10:30', Usercode: '200001' },
      { JobGUID: 'g1', Typer: 'On Dock', Valuer: '03/02/2026 10:41', Usercode: '200001' },
    ]);
    await db.runSQL("UPDATE tblPardell SET Updated = 'Sent' WHERE Typer = 'Arrived'");
    expect(await statusQueue.count({ db, settings })).toBe(1);
    // The key is the row's rowid: "On Dock" was inserted second and stays "2" after the first row
    // is sent.
    expect(await statusQueue.list({ db, settings })).toEqual([{ key: '2', label: 'On Dock: Job 41, Acme', made: '03/02/2026 10:41' }]);
  });
});
