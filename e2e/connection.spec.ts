import { type Page } from '@playwright/test';
import { enableDebug, expect, journal, resetBackoffice, setFault, sql, test, openJobList, runFromRefresh } from './helpers';

// What Chromium does when a kept-alive connection closes before any answer: it sends
// the request again, once, on a fresh connection, POST included. The in-process
// harness of the unit tests (test/support/backoffice.ts) is modelled on this.

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

async function onJobList(page: Page): Promise<void> {
  await openJobList(page, '100001');
  await expect(page.getByTestId('overlay')).toBeHidden();
}

test('a dropped connection is sent again at once, and the run goes on as if nothing happened', async ({ page, request }) => {
  await onJobList(page);
  await runFromRefresh(page);
  await setFault(request, 'GetJobDataCount', 'drop', 1);
  await resetJournal(request);
  await runFromRefresh(page);
  const counts = await journal(request, 'GetJobDataCount');
  expect(counts.map((c) => c.body)).toEqual(['{userCode: "100001"}', '{userCode: "100001"}']);
  expect(counts[1].at - counts[0].at).toBeLessThan(1000);
  expect((await journal(request, 'GetJobDataBulk')).length).toBeGreaterThan(0);
  await expect(page.getByText('No internet connection available.')).toHaveCount(0);
});

test('a result whose answer was lost reaches the back office twice and is kept once', async ({ page, request, standIn }) => {
  await onJobList(page);
  await runFromRefresh(page);
  const [job] = await sql(page, 'SELECT JobGUID FROM tblJobs LIMIT 1');
  const guid = String(job.JobGUID);
  await sql(page, 'CREATE TABLE IF NOT EXISTS "temp_DataSync" ("JobGUID" TEXT, "SignatureName" TEXT, "SignatureText" TEXT, "SignatureDate" TEXT, "Failure" TEXT, "Description" TEXT, "PositionHeld" TEXT, "Quality" TEXT)');
  await sql(page, 'INSERT INTO temp_DataSync VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [guid, 'ANN', '', '23/12/2026 10:41', 'null', '', '', '0']);
  await setFault(request, 'PassGeneralData_All', 'lost-answer', 1);
  await resetJournal(request);
  await runFromRefresh(page);
  const sent = await journal(request, 'PassGeneralData_All');
  expect(sent.map((e) => e.body)).toEqual([`{data: "${guid}~ANN~~23/12/2026 10:41~null~~~0~"}`, `{data: "${guid}~ANN~~23/12/2026 10:41~null~~~0~"}`]);
  // The resend was answered: the phone's queue is gone (its table is dropped once sent), and the office holds the result once.
  expect(await sql(page, "SELECT name FROM sqlite_master WHERE name = 'temp_DataSync'")).toEqual([]);
  expect(standIn.backoffice.store.prepare('SELECT COUNT(*) AS n FROM job_results WHERE JobGUID = ?').get(guid)).toEqual({ n: 1 });
});

async function resetJournal(request: Parameters<typeof journal>[0]): Promise<void> {
  expect((await request.post('_test/journal/clear')).ok()).toBe(true);
}
