/*
 * Runs HTML5DBSync against a fake platform and checks three traces it leaves: the HTTP requests,
 * the rows of the local database, and the calls made to the messaging side. A case builds a
 * harness, sets the platform's HTTP handler, starts one method, then reads those traces back. The
 * handlers for the table copy decode the scrambled query of a request to choose between the column
 * list and a window of rows. The handler has to be in place before the copy starts, because the
 * column discovery is the first request. The last group swaps the hand-written handlers for an
 * in-process back office with its own store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackoffice } from '../../test/support/backoffice';
import { createFakePlatform, dAnswer, type FakePlatform, type RecordedRequest } from '../../test/support/platform';
import { defaultConfig } from '../config';
import { HttpError, type HttpResponse } from '../platform/types';
import { parseBraceBody } from './brace';
import { decodeQuery } from './scramble';
import { columnDiscoveryQuery, messagesFilter } from './tablequery';
import { createServices } from '../services';
import { Scope } from '../lifetime/scope';
import { HTML5DBSync, type DBSyncOptions, type MessagingControl } from './dbsync';
import { keys } from '../storage/keys';

const scopes: Scope[] = [];
// splice(0) empties the list while handing its scopes to the loop, so the next case starts with
// none. A case that disposed its own scope has it disposed a second time here.
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.dispose();
});

interface Harness {
  platform: FakePlatform;
  sync: HTML5DBSync;
  scope: Scope;
  calls: string[];
  /** The decoded `sql` of every request, in order. */
  queries(): string[];
}

/**
 * Builds one isolated set of platform, services, scope and sync object. The scope is registered
 * for afterEach, and messaging calls are logged as text so a case can compare their order and
 * arguments at once.
 */
async function harness(options: Partial<{ source: string; local: string; filter: string; host: 'main' | 'data'; method: string }> = {}): Promise<Harness> {
  const platform = await createFakePlatform();
  const services = createServices(platform, defaultConfig, 'http://app.test/');
  const scope = new Scope('test');
  scopes.push(scope);
  const calls: string[] = [];
  const messaging: MessagingControl = {
    runDone: () => calls.push('runDone'),
    notifyNewMessage: (count) => calls.push(`notify ${count}`),
  };
  // The options are read by position, so this order must match DBSyncOptions. An empty filter
  // copies the source table unrestricted.
  const opts: DBSyncOptions = [
    'rovevor',
    'Tarmeq',
    { host: options.host ?? 'main', service: 'OmbrixService.asmx' },
    options.method ?? 'GetFullDatasM',
    options.source ?? 'tb_Source',
    options.local ?? 'Mirror',
    options.filter ?? '',
  ];
  const sync = new HTML5DBSync(opts, { sql: platform.sql, service: services.service, settings: services.settings, scramble: defaultConfig.scramble, scope, messaging });
  // Evaluated on call, so it covers the requests made so far. It decodes the first field of a
  // body, which suits the copy's `sql` requests but not the one-shot calls, whose `id` travels
  // plain.
  const queries = () => platform.http.requests.map((r) => decodeQuery(String(parseBraceBody(r.body)[0][1]), defaultConfig.scramble));
  return { platform, sync, scope, calls, queries };
}

/**
 * Anchored at the end of the query, where the window's bounds stand. The discovery query ends in
 * its ORDER BY and does not match, which is how handlers tell the two apart.
 */
const windowBounds = / BETWEEN (\d+) AND (\d+)$/;

/** A back office holding a source table of `count` rows with the columns ID, Name, Note. */
function sourceTable(count: number, fault?: (request: RecordedRequest, index: number) => HttpResponse | undefined) {
  // Numbers the requests for `fault`: 0 is the column discovery, 1 the first window, 3 the third.
  // Without a `fault` the optional call skips its arguments, so the index stays at 0.
  let index = 0;
  return (request: RecordedRequest): HttpResponse => {
    const faulted = fault?.(request, index++);
    if (faulted) return faulted;
    const query = decodeQuery(parseBraceBody(request.body)[0][1], defaultConfig.scramble);
    if (query === columnDiscoveryQuery('tb_Source')) return dAnswer(JSON.stringify([{ name: 'ID' }, { name: 'Name' }, { name: 'Note' }]));
    const bounds = windowBounds.exec(query);
    // A query that is neither discovery nor window gets an error status, which makes the copy fail
    // instead of passing with no rows.
    if (!bounds) return dAnswer(JSON.stringify([]), 500);
    const rows = [];
    // Row numbers start at 1 and stop at `count`. With 150 rows, the window 1801 to 2000 comes
    // back empty and the window 1 to 200 brings 150.
    for (let n = Number(bounds[1]); n <= Math.min(Number(bounds[2]), count); n++) {
      // Zero-padded ids sort as text in numeric order, so MAX(ID) finds the highest row. The null
      // names and the apostrophe in Note exercise the null conversion and the bound parameters.
      rows.push({ Row: n, ID: `id${String(n).padStart(5, '0')}`, Name: n % 7 === 0 ? null : `row ${n}`, Note: "it's fine" });
    }
    return dAnswer(JSON.stringify(rows));
  };
}

describe('table copy', () => {
  it.each([
    [150, 150],
    [400, 400],
    [2001, 2000],
  ])('copies a source table of %i rows in ten windows from 2000 down, keeping %i', async (count, kept) => {
    const h = await harness();
    h.platform.http.handler = sourceTable(count);
    expect(await h.sync.getTableDataEnd()).toBe('done');

    // The first query is the discovery, so it is dropped; the rest must match the bounds pattern
    // or exec gives null and the case throws.
    const windows = h.queries().slice(1).map((q) => windowBounds.exec(q)!.slice(1).map(Number));
    expect(h.queries()[0]).toBe(columnDiscoveryQuery('tb_Source'));
    // For i = 0 the pair is 1801 and 2000, for i = 9 it is 1 and 200. Windows above the end of the
    // source are still requested, so a short table costs ten requests too.
    expect(windows).toEqual(Array.from({ length: 10 }, (_, i) => [2000 - 200 * i - 199, 2000 - 200 * i]));
    expect(h.platform.http.requests.every((r) => r.path === 'OmbrixService.asmx/GetFullDatasM')).toBe(true);

    const [summary] = await h.sync.db.read(
      'SELECT COUNT(*) AS n, COUNT(DISTINCT ID) AS ids, MIN(INTID) AS low, MAX(ID) AS top FROM Mirror',
    );
    // Equal `n` and `ids` show that no row was copied twice. For 2001 source rows the top id is
    // id02000, as row 2001 lies above the first window.
    expect(summary).toEqual({ n: kept, ids: kept, low: 1, top: `id${String(kept).padStart(5, '0')}` });
    expect(h.calls).toEqual(['runDone']);
  });

  it('builds the mirrored table as INTID, LASTUPDATEDBOOL and the columns in order, nulls as empty text', async () => {
    const h = await harness();
    // An older table of the same name with another shape; the rebuild has to drop it, or the
    // inserts would find no matching columns.
    await h.sync.db.runSQL('CREATE TABLE Mirror (Old TEXT)');
    await h.sync.db.runSQL("INSERT INTO Mirror VALUES ('stale')");
    h.platform.http.handler = sourceTable(7);
    await h.sync.getTableDataEnd();
    // The column discovery as it travels: the query's Base64 with the scramble's nine moves.
    expect(h.platform.http.requests[0].body).toBe(
      '{sql: "URNINFNTl9OQU1FIEFTIG5hbWUgRlJPTSBJTkZPUk1BVElPTl9TQ0hFTUEuQ09MVU1OUyBXSEVSRSBUQUJMRV9OQU1FID0gJ3RiX1NvdXJjZScgT1JERVIgQlkgT1JESU5BTF9QT1NJVElPTg==MPU0VUETV"}',
    );
    expect(h.queries()[0]).toBe("SELECT COLUMN_NAME AS name FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_NAME = 'tb_Source' ORDER BY ORDINAL_POSITION");
    const columns = await h.sync.db.read("SELECT name, type FROM pragma_table_info('Mirror')");
    expect(columns).toEqual([
      { name: 'INTID', type: 'INTEGER' },
      { name: 'LASTUPDATEDBOOL', type: 'TEXT' },
      { name: 'ID', type: 'TEXT' },
      { name: 'Name', type: 'TEXT' },
      { name: 'Note', type: 'TEXT' },
    ]);
    const rows = await h.sync.db.read('SELECT INTID, LASTUPDATEDBOOL, ID, Name, Note FROM Mirror ORDER BY INTID');
    // The insert names the discovered columns alone, so INTID is generated and LASTUPDATEDBOOL
    // stays null.
    expect(rows[0]).toEqual({ INTID: 1, LASTUPDATEDBOOL: null, ID: 'id00001', Name: 'row 1', Note: "it's fine" });
    // Row 7 is the one whose Name the source gives as null, since 7 % 7 is 0; it is stored as
    // empty text.
    expect(rows[6]).toMatchObject({ INTID: 7, Name: '' });
  });

  it('puts the filter after the table name and skips an answer row that does not fit the columns', async () => {
    const h = await harness({ filter: messagesFilter('12')! });
    h.platform.http.handler = (request) => {
      const query = decodeQuery(parseBraceBody(request.body)[0][1], defaultConfig.scramble);
      if (!windowBounds.test(query)) return dAnswer(JSON.stringify([{ name: 'ID' }, { name: 'Name' }]));
      if (!query.includes('BETWEEN 1 AND 200')) return dAnswer('[]');
      // Row 2 has no Name member, so it is left out before the insert. A member that is present
      // but null would be kept as empty text.
      return dAnswer(JSON.stringify([{ Row: 1, ID: 'a', Name: 'kept' }, { Row: 2, ID: 'b' }, { Row: 3, ID: 'c', Name: 'also kept' }]));
    };
    expect(await h.sync.getTableDataEnd()).toBe('done');
    expect(h.queries()[1]).toContain(`FROM "tb_Source" AS "t" WHERE (',' || REPLACE(REPLACE("Usercode", ';', ','), ' ', ',') || ',') LIKE '%,' || '12' || ',%' AND`);
    // The row numbers follow the first discovered column, here ID.
    expect(h.queries()[1]).toContain('ORDER BY "ID" ASC');
    expect(await h.sync.db.read('SELECT ID, Name FROM Mirror')).toEqual([
      { ID: 'a', Name: 'kept' },
      { ID: 'c', Name: 'also kept' },
    ]);
  });

  // In the first case JSON.parse orders the members 7, 2024, Row, Name, unlike the column order.
  // In the second the text holds `Row` twice and JSON.parse keeps the later value, which is the
  // column's own.
  it.each([
    [
      'integer-like names, which JSON puts first',
      ['Name', '2024', '7'],
      '[{"Row":1,"Name":"n","2024":"year","7":"seven"}]',
      [{ Name: 'n', 2024: 'year', 7: 'seven' }],
    ],
    [
      'a source column named Row',
      ['ID', 'Row'],
      // The answer text as the back office writes it: the row number first, then the columns.
      '[{"Row":1,"ID":"a","Row":"own value"},{"Row":2,"ID":"b","Row":"second"}]',
      [{ ID: 'a', Row: 'own value' }, { ID: 'b', Row: 'second' }],
    ],
  ])('binds each value to its column by name with %s', async (_case, columns, answer, expected) => {
    const h = await harness();
    h.platform.http.handler = (request) => {
      const query = decodeQuery(parseBraceBody(request.body)[0][1], defaultConfig.scramble);
      if (!windowBounds.test(query)) return dAnswer(JSON.stringify(columns.map((name) => ({ name }))));
      return dAnswer(query.includes('BETWEEN 1 AND 200') ? answer : '[]');
    };
    expect(await h.sync.getTableDataEnd()).toBe('done');
    // The names are quoted because a bare 2024 would be read as a number, not as a column.
    expect(await h.sync.db.read(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM Mirror ORDER BY INTID`)).toEqual(expected);
    expect(h.calls).toEqual(['runDone']);
  });

  it('skips a row the database refuses, and stores the rest of its window', async () => {
    const h = await harness();
    const base = sourceTable(5);
    h.platform.http.handler = async (request) => {
      const query = decodeQuery(parseBraceBody(request.body)[0][1], defaultConfig.scramble);
      // Once the table is rebuilt, it refuses one value.
      if (query.includes('BETWEEN 1 AND 200')) {
        // The trigger can only be made during the copy: before it there is no Mirror table, and a
        // rebuild would drop the triggers along with the table. By the last window the rebuild has
        // already been awaited.
        await h.sync.db.runSQL(`CREATE TRIGGER refuse BEFORE INSERT ON Mirror WHEN NEW.ID = 'id00003' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      }
      return base(request);
    };
    // A refused row does not change the outcome; the copy still counts as done.
    expect(await h.sync.getTableDataEnd()).toBe('done');
    expect((await h.sync.db.read('SELECT ID FROM Mirror ORDER BY INTID')).map((r) => r.ID)).toEqual(['id00001', 'id00002', 'id00004', 'id00005']);
  });

  // The last value of a case is the number of requests expected. Index 3 is the fourth request,
  // after the discovery and two answered windows; a failure at index 0 ends the copy after one.
  it.each([
    ['an HTTP error on the third window', (_r: RecordedRequest, i: number) => (i === 3 ? dAnswer('x', 500) : undefined), 4],
    ['an answer that is not rows on the third window', (_r: RecordedRequest, i: number) => (i === 3 ? dAnswer('no rows') : undefined), 4],
    ['a dropped connection at the column discovery', (_r: RecordedRequest, i: number) => {
      if (i === 0) throw new HttpError('dropped', 'network');
      return undefined;
    }, 1],
  ])('stops without runDone on %s', async (_case, fault, requests) => {
    const h = await harness();
    h.platform.http.handler = sourceTable(2001, fault);
    expect(await h.sync.getTableDataEnd()).toBe('failed');
    expect(h.platform.http.requests).toHaveLength(requests);
    expect(h.calls).toEqual([]);
    if (requests > 1) {
      // The two windows that came before the failure stay.
      const [{ n }] = await h.sync.db.read('SELECT COUNT(*) AS n FROM Mirror');
      // With 2001 source rows the windows 1801 to 2000 and 1601 to 1800 are both full, giving 2 ×
      // 200 rows. The discovery failure is excluded because no Mirror table exists then.
      expect(n).toBe(400);
    }
  });

  it('leaves the local table alone when the back office knows no columns of the source table', async () => {
    const h = await harness();
    await h.sync.db.runSQL('CREATE TABLE Mirror (Old TEXT)');
    await h.sync.db.runSQL("INSERT INTO Mirror VALUES ('kept')");
    h.platform.http.handler = () => dAnswer('[]');
    // An empty column list ends the copy before the DROP is issued, so the old row survives.
    expect(await h.sync.getTableDataEnd()).toBe('failed');
    expect(h.platform.http.requests).toHaveLength(1);
    expect(await h.sync.db.read('SELECT Old FROM Mirror')).toEqual([{ Old: 'kept' }]);
    expect(h.calls).toEqual([]);
  });

  it('sends no window when the rebuild fails, so no rows land beside old ones', async () => {
    const h = await harness();
    // INTID twice cannot be created.
    h.platform.http.handler = () => dAnswer(JSON.stringify([{ name: 'INTID' }]));
    expect(await h.sync.getTableDataEnd()).toBe('failed');
    // The discovery and the first window. That window is requested while the rebuild is still
    // running, and the rebuild's result is checked once its answer is in, before any insert.
    expect(h.platform.http.requests).toHaveLength(2);
    expect(h.calls).toEqual([]);
  });

  it('stops where it stands when its screen is left', async () => {
    const h = await harness();
    const base = sourceTable(2001);
    h.platform.http.handler = (request) => {
      // The third request is the second window. Disposing the scope while its answer is pending
      // means the copy never resumes.
      if (h.platform.http.requests.length === 3) h.scope.dispose();
      return base(request);
    };
    // Not awaited: the promise does not settle once the scope is gone, so the case waits a fixed
    // time and then checks that nothing more was sent.
    void h.sync.getTableDataEnd();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.platform.http.requests).toHaveLength(3);
    expect(h.calls).toEqual([]);
  });
});

describe('one-shot calls', () => {
  it('sends the id to the method of its options', async () => {
    const h = await harness({ host: 'data', method: 'ReceivedMessages' });
    h.platform.http.handler = () => dAnswer('OK');
    h.sync.RunMessageRead('200001');
    // RunMessageRead returns no promise, so one timer turn lets the request go out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.platform.http.requests.map((r) => [r.path, r.body])).toEqual([['OmbrixService.asmx/ReceivedMessages', '{id: "200001"}']]);
  });

  // The values are the stored count, the answer, the count expected afterwards and the expected
  // calls. An absent setting is not the empty text, so it takes the notifying branch even for 0,
  // while a stored empty text takes the new count silently. Text and number answers both work;
  // "many" is not a whole number and leaves the 3 in place.
  it.each([
    ['absent', undefined, 0, '0', ['notify 0']],
    ['the same', '3', 3, '3', []],
    ['empty', '', 5, '5', []],
    ['another count', '3', '4', '4', ['notify 4']],
    ['another count, answer unreadable', '3', 'many', '3', []],
    ['absent, request failed', undefined, undefined, undefined, []],
  ])('keeps the message count when the stored one is %s', async (_case, held, d, stored, calls) => {
    const h = await harness({ host: 'data', method: 'CountMessages' });
    if (held !== undefined) h.platform.settings.set(keys.MessageCount, held);
    h.platform.http.handler = () => (d === undefined ? dAnswer('', 500) : dAnswer(d));
    // Resolves after a failed request as well, so the last case does not hang.
    await h.sync.GetMessageCount('200001');
    expect(h.platform.settings.get(keys.MessageCount)).toBe(stored);
    expect(h.calls).toEqual(calls);
  });
});

describe('copy from the stand-in back office', () => {
  it('brings the pardell driver\'s recent unreceived messages whole into MobileMessages', async () => {
    const h = await harness({ source: 'tb_MobileMessages', local: 'MobileMessages', filter: messagesFilter('200001')! });
    const { backoffice, handler } = createInProcessBackoffice();
    try {
      h.platform.http.handler = handler;
      expect(await h.sync.getTableDataEnd()).toBe('done');
      // The expected messages are read directly from the back office's store, bypassing the copy:
      // unreceived ones of the last two days, or 172,800,000 ms.
      const expected = backoffice.store
        .prepare(
          `SELECT MessageID, MessageContent FROM tb_MobileMessages
           WHERE Usercode = '200001' AND isReceived = '0' AND MessageDate >= ? ORDER BY MessageID`,
        )
        .all(Date.now() - 2 * 24 * 3600 * 1000) as { MessageID: number; MessageContent: string }[];
      // Guards against an empty match, where comparing two empty lists would prove nothing.
      expect(expected.length).toBeGreaterThan(1);
      const rows = await h.sync.db.read('SELECT INTID, MessageID, MessageContent, MessageDate, isRead FROM MobileMessages ORDER BY INTID');
      // Mirrored columns are TEXT, hence the String on the id. INTID order equals MessageID order
      // while the messages fit into one window, because higher windows are stored first.
      expect(rows.map((r) => [r.MessageID, r.MessageContent])).toEqual(expected.map((m) => [String(m.MessageID), m.MessageContent]));
      expect(rows[0]).toMatchObject({ INTID: 1, isRead: 'false', MessageDate: expect.stringMatching(/^\/Date\(\d+\)\/$/) });
      expect(h.calls).toEqual(['runDone']);
    } finally {
      // Closes the back office even when an expectation above throws.
      backoffice.close();
    }
  });
});
