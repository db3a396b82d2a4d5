/*
 * Drives the status strip, the "Waiting to send" screen, the day's progress and the text size
 * setting through an app on a test platform. Where a test needs an app, app() builds one, jobs and
 * queued results go straight into its tables by SQL, and the checks read the open screen's model,
 * the settings or the requests sent. The clock is fixed at NOW and timers are fake, so a run moves
 * on only through advance, while flush is awaited before the outcome of asynchronous reads is
 * checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, backofficeScript } from '../../../test/sync/fixtures';
import type { TestApp } from '../../../test/support/app';
import { toNetDate } from '../../service/netdate';
import { flush, modelOf, seedTable, setting, shellApp } from '../../shell/testkit';
import type { SettingScreen } from '../../shell/setting';
import { storedTextSize } from '../../shell/textsize';
import { createUploadQueueSql } from '../../storage/tables';
import { noteSyncEnded, outbox } from '../../sync/outbox';
import type { JobList } from '../../coreapp/joblist';
import type { ScreenContext } from '../../ui/context';
import { readDayProgress } from './progress';
import { lastSyncText, progressText, stripFor, waitingText } from './strip';
import type { WaitingToSend } from './waiting';
import { waitingToSendScreen } from './waiting.view';

/**
 * Months count from 0, so 11 is December: 23 December 2026, 10:42 local time. The seeded job dates
 * and the expected strip texts all depend on this day.
 */
const NOW = new Date(2026, 11, 23, 10, 42, 0);
const today = (hour: number) => toNetDate(new Date(2026, 11, 23, hour).getTime());
const yesterday = toNetDate(new Date(2026, 11, 22, 9).getTime());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

/**
 * The given settings are spread last and so win over the defaults: a test passing license 400001
 * replaces 100001.
 */
async function app(settings: Record<string, string> = {}) {
  const a = await shellApp({
    settings: { license: '100001', sync: '5', Autosync: String(NOW.getMinutes()), ...settings },
    extra: { 'shared/WaitingToSend': waitingToSendScreen },
  });
  a.platform.http.handler = backofficeScript(0);
  return a;
}

/**
 * The label and state checks rest on these values: guid g1 becomes JobID G1, and a job counts as
 * signed through a SignatureText that is not empty.
 */
async function seedJobs(a: TestApp, rows: { guid: string; date: string; signed?: boolean }[]) {
  await seedTable(
    a,
    'tblJobs',
    rows.map((r) => ({ JobGUID: r.guid, JobID: r.guid.toUpperCase(), CompanyName: 'Acme', Date01: r.date, SignatureText: r.signed ? 'image/svg|pl|xml;base64AA' : '' })),
  );
}

/**
 * The table is created in the same transaction, ahead of its inserts. Nothing here goes through
 * outbox, so a test that wants an open strip to count again reports a failure afterwards.
 */
async function queue(a: TestApp, guids: string[]) {
  await a.services.db.transaction([
    { sql: createUploadQueueSql('coreapp') },
    ...guids.map((g) => ({ sql: 'INSERT INTO temp_DataSync (JobGUID, SignatureDate, Failure) VALUES (?, ?, ?)', params: [g, '23/12/2026 10:40', 'null'] })),
  ]);
}

/**
 * Needs an open screen: before the first a.open there may be no current one to take the context
 * from.
 */
const ctxOf = (a: TestApp): ScreenContext => a.nav.current.value!.ctx;

describe('status strip texts', () => {
  // A run on NOW's own day shows only its time; one from the day before shows day and month as
  // well.
  it.each([
    [undefined, 'Not synced yet'],
    [new Date(2026, 11, 23, 9, 5), 'Last sync 09:05'],
    [new Date(2026, 11, 22, 18, 30), 'Last sync 22/12 18:30'],
  ])('says when the last run ended well: %s', (at, text) => {
    expect(lastSyncText(at, NOW)).toBe(text);
  });

  it('counts what waits and the day done', () => {
    expect([waitingText(0), waitingText(1), waitingText(3)]).toEqual(['All sent', '1 waiting', '3 waiting']);
    expect(progressText({ done: 12, total: 27 })).toBe('12 of 27 done');
  });
});

describe('status strip', () => {
  it('follows the connection, reads again when a send is reported, and lets go of the phone when its list is left', async () => {
    const a = await app();
    await seedJobs(a, [{ guid: 'g1', date: today(9) }, { guid: 'g2', date: today(11) }]);
    await a.open('coreapp/joblist');
    const strip = stripFor(ctxOf(a));
    await flush();
    expect([strip.online.value, strip.waiting.value, strip.progress.value, strip.lasting.value]).toEqual([true, 0, { done: 0, total: 2 }, 'refused']);
    a.platform.network.type = 'none';
    // Checked without a flush in between, so the strip has to follow the connection at once.
    expect(strip.online.value).toBe(false);

    await queue(a, ['g1']);
    await a.services.db.transaction([{ sql: 'UPDATE tblJobs SET SignatureText = ? WHERE JobGUID = ?', params: ['x', 'g1'] }]);
    // A failed result stays queued, so waiting goes from 0 to 1. The report also makes the strip
    // read the day again, which finds g1 signed: 1 of 2 done.
    await outbox.failed(a.services.db, 'results', ['g1'], 'No connection');
    await flush();
    expect([strip.waiting.value, strip.progress.value]).toEqual([1, { done: 1, total: 2 }]);

    expect(a.platform.network.listening).toBe(1);
    await a.open('coreapp/mainindex');
    // The listener count must fall back from 1 to 0, or each visit to the list would leave another
    // listener on the network.
    expect(a.platform.network.listening).toBe(0);
  });

  it('waits behind the list at the end of a run: the rows are read before the strip counts again', async () => {
    const a = await app();
    await seedJobs(a, [{ guid: 'g1', date: today(9) }]);
    await a.open('coreapp/joblist');
    stripFor(ctxOf(a));
    await flush();
    const asked: string[] = [];
    const { sql } = a.platform;
    // The originals are bound before they are replaced, so the wrappers can log a call and still
    // pass it on.
    const [transaction, task] = [sql.transaction.bind(sql), sql.task.bind(sql)];
    sql.transaction = (statements) => (asked.push(statements[0]?.sql ?? ''), transaction(statements));
    sql.task = (name, input) => (asked.push(name), task(name, input));
    expect(modelOf<JobList>(a).showWait()).toBe(true);
    // Stops one millisecond short of the 1000 at which the end is expected, to show that the rows
    // were read before it.
    await advance(999);
    // The rows are read as the run's ending starts, before its end.
    const read = asked.lastIndexOf('openJobs');
    // lastIndexOf gives -1 when the rows were never read; the slice below would then search the
    // whole log and could pass without proving the order.
    expect(read).toBeGreaterThanOrEqual(0);
    await advance(1);
    await flush();
    // The day's progress, counted after the rows.
    expect(asked.slice(read + 1)).toContain('dayProgress');
  });

  it('opens "Waiting to send", which comes back to the list it was opened from', async () => {
    const a = await app();
    await a.open('coreapp/joblist');
    stripFor(ctxOf(a)).openWaiting();
    await flush();
    expect(a.screen()).toBe('shared/WaitingToSend');
    modelOf<WaitingToSend>(a).back();
    await flush();
    expect(a.screen()).toBe('coreapp/joblist');
  });
});

describe('"Waiting to send"', () => {
  it('lists the failed result, sends it with the edition\'s run on "Send now", one run at a time, and empties', async () => {
    const a = await app();
    await seedJobs(a, [{ guid: 'g1', date: today(9), signed: true }]);
    await queue(a, ['g1']);
    await outbox.failed(a.services.db, 'results', ['g1'], 'No connection');
    await a.open('shared/WaitingToSend');
    await flush();
    const screen = modelOf<WaitingToSend>(a);
    const results = screen.groups.value!.find((g) => g.queue.id === 'results')!;
    expect(results.items.map((i) => [i.label, i.state, i.failures, i.reason])).toEqual([['Job G1, Acme, completed', 'failed', 1, 'No connection']]);

    screen.sendNow();
    // The second call comes while the first run is under way and must start nothing; the single
    // request checked below proves it.
    screen.sendNow();
    expect(screen.barHidden.value).toBe(true);
    await advance(3000);
    // Eight fields, each followed by "~": the guid, empty name and signature, the date, the text
    // null, then three empty ones. The signature seeded on the job does not appear, because the
    // queued row has none.
    expect(a.platform.http.sent('OmbrixService.asmx/PassGeneralData_All').map((r) => r.body)).toEqual(['{data: "g1~~~23/12/2026 10:40~null~~~~"}']);
    expect(screen.count).toBe(0);
    expect(screen.barHidden.value).toBe(false);
    const ended = Number(setting(a, 'LastSyncEnded'));
    // The end is checked as a range, since the run finishes somewhere within the 3000 ms advanced.
    expect(ended).toBeGreaterThanOrEqual(NOW.getTime() + 1000);
    expect(ended).toBeLessThanOrEqual(NOW.getTime() + 3000);
  });
});

describe('"Waiting to send" and the connection', () => {
  it('shows the connection and the last run, following both, without counting the day the way the strip does', async () => {
    const a = await app();
    await seedJobs(a, [{ guid: 'g1', date: today(9) }]);
    const { sql } = a.platform;
    const transaction = sql.transaction.bind(sql);
    const asked: string[] = [];
    // Logs every statement of a transaction, not just its first, so a query for the day's jobs is
    // found wherever it stands.
    sql.transaction = (statements) => (asked.push(...statements.map((st) => st.sql)), transaction(statements));
    await a.open('shared/WaitingToSend');
    await flush();
    const screen = modelOf<WaitingToSend>(a);
    expect([screen.status.online.value, lastSyncText(screen.status.lastSync.value, NOW)]).toEqual([true, 'Not synced yet']);
    a.platform.network.type = 'none';
    expect(screen.status.online.value).toBe(false);
    noteSyncEnded(a.services.settings, new Date(2026, 11, 23, 10, 41));
    await flush();
    expect(lastSyncText(screen.status.lastSync.value, NOW)).toBe('Last sync 10:41');
    expect(asked.filter((q) => q.includes('tblDayJobs'))).toEqual([]);
    await a.open('coreapp/mainindex');
    expect(a.platform.network.listening).toBe(0);
  });
});

describe('"Send now" without a run of its own', () => {
  it('opens the edition\'s job list, which starts its run as it opens', async () => {
    // The return setting names joblistAccept, yet "Send now" must open tolvane/joblist: the list
    // is chosen by edition, not by where the screen was opened from.
    const a = await app({ customisation: 'TOLVANE', license: '400001', OutboxReturnTo: 'tolvane/joblistAccept' });
    await a.open('shared/WaitingToSend');
    await flush();
    modelOf<WaitingToSend>(a).sendNow();
    await flush();
    expect(a.screen()).toBe('tolvane/joblist');
    // Opening the list sends no count request yet; it goes out within the next 2100 ms.
    expect(a.platform.http.sent('OmbrixService.asmx/GetJobDataCount')).toHaveLength(0);
    await advance(2100);
    expect(a.platform.http.sent('OmbrixService.asmx/GetJobDataCount').map((r) => r.body)).toEqual(['{userCode: "400001"}']);
  });
});

describe('day progress', () => {
  it('keeps a job done once it has left the phone, drops an open one that left, and starts afresh the next day', async () => {
    const a = await app();
    const { db, settings } = a.services;
    await seedJobs(a, [
      { guid: 'g1', date: today(8), signed: true },
      { guid: 'g2', date: today(9) },
      { guid: 'g3', date: today(10) },
      { guid: 'old', date: yesterday },
    ]);
    await queue(a, ['g2']);
    // g1 is done by its signature and g2 by its queued result, while yesterday's job is left out:
    // 2 of 3. This read must come before the deletions, as the later ones depend on what it
    // remembered.
    expect(await readDayProgress(db, settings, NOW)).toEqual({ done: 2, total: 3 });
    // The run: accepted results leave the queue, the download brings only open jobs back.
    await db.transaction([{ sql: 'DELETE FROM temp_DataSync' }, { sql: "DELETE FROM tblJobs WHERE JobGUID IN ('g1', 'g2')" }]);
    expect(await readDayProgress(db, settings, NOW)).toEqual({ done: 2, total: 3 });
    // The office took g3 back.
    await db.transaction([{ sql: "DELETE FROM tblJobs WHERE JobGUID = 'g3'" }]);
    // g3 was still open when it left, so it drops out of the total; g1 and g2 stay counted
    // although their rows are gone.
    expect(await readDayProgress(db, settings, NOW)).toEqual({ done: 2, total: 2 });
    // Another driver on the phone counts for himself.
    settings.createCookie('license', '100002');
    expect(await readDayProgress(db, settings, NOW)).toEqual({ done: 0, total: 0 });
    settings.createCookie('license', '100001');
    // Back on the first driver's code, so the zeros come from the new date and not from the change
    // of driver.
    expect(await readDayProgress(db, settings, new Date(2026, 11, 24, 7))).toEqual({ done: 0, total: 0 });
  });

  it('counts nothing before the first download', async () => {
    const a = await app();
    expect(await readDayProgress(a.services.db, a.services.settings, NOW)).toEqual({ done: 0, total: 0 });
  });
});

describe('text size', () => {
  it('is stored under its own key and applied at once; anything else stored reads as normal', async () => {
    const a = await app({ TextSize: 'huge' });
    expect(storedTextSize(a.services.settings)).toBe('normal');
    await a.open('setting');
    const screen = modelOf<SettingScreen>(a);
    expect(screen.textSize.value).toBe('normal');
    screen.chooseTextSize('xlarge');
    // Neither check waits for a flush: the choice is stored and reaches the phone's appearance
    // within the call.
    expect(setting(a, 'TextSize')).toBe('xlarge');
    expect(a.platform.appearance.textSize).toBe('xlarge');
  });
});
