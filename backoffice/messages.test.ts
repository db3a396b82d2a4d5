/*
 * Exercises the message methods from the phone's side: requests are built with the app's own query
 * and body builders, handed to the back office without a network, and the answers are parsed back.
 * Each test makes its own back office, and some reach into its store to add rows, clear the seeded
 * ones or read the flags. Copying a shared message also writes delivery rows, so the order of
 * copies, receipts and counts within a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultConfig } from '../src/config';
import { buildBraceBody } from '../src/service/brace';
import { B64, encodeQuery } from '../src/service/scramble';
import { columnDiscoveryQuery, messagesFilter, rowWindowQuery } from '../src/service/tablequery';
import { createBackoffice, type Backoffice } from './backoffice';
import { MESSAGE_COLUMNS } from './messages';

const open: Backoffice[] = [];
/**
 * Every back office made here is remembered, so the hook below can close it even when the test
 * fails midway.
 */
function make(options: Parameters<typeof createBackoffice>[0] = {}) {
  const b = createBackoffice(options);
  open.push(b);
  return b;
}
afterEach(() => {
  while (open.length) open.pop()!.close();
});

/**
 * Throws on a reply that is not an answer, so a test never goes on with an empty body. The body
 * may be text or bytes. For the table method `d` is itself JSON text, which is why its callers
 * parse a second time.
 */
async function call(b: Backoffice, method: string, fields: [string, string][]) {
  const reply = await b.handle({ path: `OmbrixService.asmx/${method}`, query: {}, body: buildBraceBody(fields), contentType: 'application/json; charset=utf-8' });
  if (reply.kind !== 'answer') throw new Error(reply.kind);
  const text = typeof reply.body === 'string' ? reply.body : new TextDecoder().decode(reply.body);
  return { status: reply.status, body: JSON.parse(text) as { d?: unknown; Message?: string } };
}

/**
 * Back offices made without a scramble accept these queries, so their default has to agree with
 * the app's default configuration.
 */
const scrambled = (query: string, scramble = defaultConfig.scramble) => encodeQuery(query, scramble);
const fullDatas = (b: Backoffice, query: string) => call(b, 'GetFullDatasM', [['sql', scrambled(query)]]);
/**
 * Both row numbers are inclusive and start at 1: 1 to 200 is the largest window served. The filter
 * builder can return nothing for a code it does not accept, so pass digits only.
 */
const messagesWindow = (code: string, from: number, to: number) => rowWindowQuery('tb_MobileMessages', 'MessageID', messagesFilter(code)!, from, to);

describe('table copy method', () => {
  it('answers the column discovery of the messages table with its columns in order', async () => {
    const b = make();
    const { status, body } = await fullDatas(b, columnDiscoveryQuery('tb_MobileMessages'));
    expect(status).toBe(200);
    expect(JSON.parse(body.d as string)).toEqual(MESSAGE_COLUMNS.map((name) => ({ name })));
  });

  it('answers a numbered window of one driver\'s recent unreceived messages, Row first, matching the whole code', async () => {
    const b = make();
    const insert = b.store.prepare(`INSERT INTO tb_MobileMessages (Usercode, MessageSender, MessageContent, MessageDate) VALUES (?, ?, ?, ?)`);
    // Neither new row may show up for 200001: one code only begins with it, the other is only a
    // part of it.
    insert.run('2000012', 'Office', 'Contains the code', Date.now() - 1000);
    insert.run('20000', 'Office', 'Inside the code', Date.now() - 1000);
    const rows = JSON.parse((await fullDatas(b, messagesWindow('200001', 1, 200))).body.d as string) as Record<string, unknown>[];
    // The four seeded messages that are left, oldest first: 5 hours, 3 hours, 20 minutes and 10
    // minutes old. The one of three days falls outside the two-day span, and the one of 6 hours is
    // already received.
    expect(rows.map((r) => r.MessageContent)).toEqual([
      'Please call the office when you reach the depot.',
      'Drop 4 now closes at 15:00, go there before the retail park.',
      'Fuel card PIN reminder: ask at the gate, not by phone.',
      'New gate code <b>4471</b> <img src=x onerror=alert(1)>',
    ]);
    expect(Object.keys(rows[0])).toEqual(['Row', ...MESSAGE_COLUMNS]);
    expect(rows.map((r) => r.Row)).toEqual([1, 2, 3, 4]);
    expect(rows[0].MessageDate).toMatch(/^\/Date\(\d+\)\/$/);
    // Also exactly 200 rows wide, so it is accepted; starting past the last row gives an empty
    // list, not a refusal.
    const later = JSON.parse((await fullDatas(b, messagesWindow('200001', 201, 400))).body.d as string);
    expect(later).toEqual([]);
    // Nothing for another driver.
    expect(JSON.parse((await fullDatas(b, messagesWindow('100001', 1, 200))).body.d as string)).toEqual([]);
  });

  it('serves and counts a message sent to several drivers to each driver it lists, a code within another never', async () => {
    const b = make();
    // The seeded messages would otherwise add to the lists and counts below.
    b.store.prepare('DELETE FROM tb_MobileMessages').run();
    const insert = b.store.prepare(`INSERT INTO tb_MobileMessages (Usercode, MessageSender, MessageContent, MessageDate) VALUES (?, ?, ?, ?)`);
    // Four ways of writing the same pair, then two lists where 200001 is only part of a longer
    // code or only contains a shorter one. Comma with space leaves an empty piece when split,
    // which must not count as a driver.
    for (const codes of ['200001,200005', '200005;200001', '200005 200001', '200005, 200001', '2000010,200005', '200005;20000']) {
      insert.run(codes, 'Office', codes, Date.now() - 1000);
    }
    const contents = async (code: string) =>
      (JSON.parse((await fullDatas(b, messagesWindow(code, 1, 200))).body.d as string) as { MessageContent: string }[]).map((r) => r.MessageContent);
    const listing = ['200001,200005', '200005;200001', '200005 200001', '200005, 200001'];
    expect(await contents('200001')).toEqual(listing);
    expect(await contents('200005')).toEqual([...listing, '2000010,200005', '200005;20000']);
    expect(await contents('20000')).toEqual(['200005;20000']);
    // The copies above created deliveries for these drivers, but only a receipt lowers a count, so
    // all the messages still count.
    expect((await call(b, 'CountMessages', [['id', '200001']])).body.d).toBe(4);
    expect((await call(b, 'CountMessages', [['id', '200005']])).body.d).toBe(6);
    expect((await call(b, 'CountMessages', [['id', '2000010']])).body.d).toBe(1);
  });

  it('keeps a receipt per listed driver: each is served the message under an id of its own until its own receipt', async () => {
    const b = make();
    b.store.prepare('DELETE FROM tb_MobileMessages').run();
    b.store.prepare(`INSERT INTO tb_MobileMessages (Usercode, MessageSender, MessageContent, MessageDate) VALUES ('200001,200005', 'Office', 'Both', ?)`).run(Date.now() - 1000);
    // Ids are turned into text because a receipt carries its id as a text field.
    const served = async (code: string) =>
      (JSON.parse((await fullDatas(b, messagesWindow(code, 1, 200))).body.d as string) as { MessageID: number }[]).map((r) => String(r.MessageID));
    const receipt = (id: string, read: string) =>
      b.handle({ path: 'TDataParse.asmx/PassMessageReciept', query: {}, body: buildBraceBody([['messageId', id], ['isReceived', 'true'], ['isRead', read]]), contentType: 'application/json; charset=utf-8' });
    const flags = () => b.store.prepare('SELECT isReceived, isRead FROM tb_MobileMessages').get();
    // Both phones copy it before either shows it.
    const [one] = await served('200001');
    // The ids differ because each is the base plus that driver's own delivery number, not the
    // MessageID.
    const [five] = await served('200005');
    expect(one).not.toBe(five);
    // Copying again must reuse the delivery already stored; a new id each time would leave the
    // phone with duplicates.
    expect(await served('200001')).toEqual([one]);
    await receipt(one, 'false');
    // One receipt of two: the message leaves the first driver's window only, and its own flag
    // stays '0' until every listed driver has received it.
    expect([await served('200001'), await served('200005'), flags()]).toEqual([[], [five], { isReceived: '0', isRead: 'false' }]);
    expect([(await call(b, 'CountMessages', [['id', '200001']])).body.d, (await call(b, 'CountMessages', [['id', '200005']])).body.d]).toEqual([0, 1]);
    await receipt(one, 'true');
    await receipt(five, 'false');
    // Now both have received it, but only the first has read it, so the two flags part here.
    expect([await served('200005'), flags()]).toEqual([[], { isReceived: '1', isRead: 'false' }]);
    await receipt(five, 'true');
    expect(flags()).toEqual({ isReceived: '1', isRead: 'true' });
  });

  const discovery = columnDiscoveryQuery('tb_MobileMessages');
  // Each case must end in a 400, whether decoding fails or the decoded text equals neither
  // accepted form. The 5000-row window does have the accepted form and is refused for its size
  // alone.
  it.each([
    ['a query that is not scrambled', B64(discovery)],
    ['another scramble', scrambled(discovery, [0, 1, 2, 3, 4, 5, 6, 7, 8])],
    ['a table off the allow-list', scrambled(columnDiscoveryQuery('companies'))],
    ['a window of another table', scrambled(rowWindowQuery('companies', 'user_code', messagesFilter('1')!, 1, 200))],
    ['a window without the messages filter', scrambled(rowWindowQuery('tb_MobileMessages', 'MessageID', '', 1, 200))],
    ['a window ordered by another column', scrambled(rowWindowQuery('tb_MobileMessages', 'Usercode', messagesFilter('1')!, 1, 200))],
    ['a window of more than 200 rows', scrambled(messagesWindow('200001', 1, 5000))],
    ['a filter with text added', scrambled(messagesWindow('200001', 1, 200).replace("'0'", "'0' OR 1 = 1"))],
    ['a statement after the query', scrambled(`${discovery}; DELETE FROM tb_MobileMessages`)],
    ['plain SQL', scrambled(`SELECT * FROM tb_MobileMessages`)],
  ])('refuses %s without running it', async (_case, sql) => {
    const b = make();
    // Counted before and after, so that the appended DELETE would show if it ever ran.
    const before = b.store.prepare(`SELECT COUNT(*) AS n FROM tb_MobileMessages`).get();
    const { status, body } = await call(b, 'GetFullDatasM', [['sql', sql]]);
    expect(status).toBe(400);
    expect(body.d).toBeUndefined();
    expect(b.store.prepare(`SELECT COUNT(*) AS n FROM tb_MobileMessages`).get()).toEqual(before);
  });

  // The second request uses the default scramble, which shows that the given one replaces it and
  // is not merely added.
  it('reads the scramble it is given', async () => {
    const scramble = [15, 0, 14, 1, 13, 2, 12, 3, 11];
    const b = make({ scramble });
    expect((await call(b, 'GetFullDatasM', [['sql', scrambled(discovery, scramble)]])).status).toBe(200);
    expect((await call(b, 'GetFullDatasM', [['sql', scrambled(discovery)]])).status).toBe(400);
  });
});

describe('message count and received notice', () => {
  it('counts a driver\'s unreceived messages and refuses an id that is not a code', async () => {
    const b = make();
    // Three recent, one with markup, one too old to copy; not 2000010's.
    expect((await call(b, 'CountMessages', [['id', '200001']])).body.d).toBe(5);
    expect((await call(b, 'CountMessages', [['id', '2000010']])).body.d).toBe(1);
    expect((await call(b, 'CountMessages', [['id', '100001']])).body.d).toBe(0);
    // Digits that belong to no driver are a valid question with the answer 0; only text that is
    // not a code is refused.
    expect((await call(b, 'CountMessages', [['id', '0']])).body.d).toBe(0);
    // The beginning of a listed code is not a match either.
    expect((await call(b, 'CountMessages', [['id', '20000']])).body.d).toBe(0);
    expect((await call(b, 'ReceivedMessages', [['id', '200001']])).body.d).toBe('OK');
    expect((await call(b, 'CountMessages', [['id', "1' OR '1"]])).status).toBe(400);
    expect((await call(b, 'ReceivedMessages', [['id', '']])).status).toBe(400);
  });
});
