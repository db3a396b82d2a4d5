/*
 * Drives the messages of the pardell job list against an office running in the same process. A
 * test opens the list, does a run and then compares three places: the pop-up's `shown` signal, the
 * receipts in the office's journal and the phone's `temp_Messages` rows. Timers are faked, so
 * nothing moves on until `advance` is called, and each step needs its advance before the checks
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance } from '../../test/sync/fixtures';
import { createInProcessBackoffice, type InProcessBackoffice } from '../../test/support/backoffice';
import type { TestApp } from '../../test/support/app';
import type { PardellJobList } from '../pardell/joblist';
import { modelOf, shellApp } from '../shell/testkit';
import type { WaitingToSend } from '../shared/outbox/waiting';
import { waitingToSendScreen } from '../shared/outbox/waiting.view';

let office: InProcessBackoffice;
beforeEach(() => {
  // Date is left out of the faked functions, so `Date.now()` keeps real time while `advance` moves
  // the timers. Message dates in the office's store are compared with that real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  office = createInProcessBackoffice({ xmlWrap: false });
});
afterEach(() => office.backoffice.close());

/**
 * Each call builds a new app on the one office of the test, so two drivers can be opened side by
 * side. The handler is set before the list opens, so that what the list asks for on opening is
 * answered by this office.
 */
async function openList(license = '200001') {
  const app = await shellApp({
    settings: { license, customisation: 'PARDELL', sync: '10', Autosync: String(new Date().getMinutes()) },
    extra: { 'shared/WaitingToSend': waitingToSendScreen },
  });
  app.platform.http.handler = office.handler;
  await app.open('pardell/joblist');
  await advance(2000);
  return { app, list: modelOf<PardellJobList>(app) };
}

/** A run and the redraw after it, with the pop-up's time. */
async function run(list: PardellJobList) {
  // A `showWait` that does not return true fails here, before later checks can read what an
  // earlier run left.
  expect(list.showWait()).toBe(true);
  await advance(4000);
}

/**
 * Each receipt reads as id:received:read, so `5:true:false` tells of a received message and
 * `5:true:true` of a read one. Dropped attempts are in the journal too, which the tests with
 * faults count on.
 */
const receipts = () =>
  office.backoffice.sent('PassMessageReciept').map((e) => `${e.fields?.messageId}:${e.fields?.isReceived}:${e.fields?.isRead}`);
const shownId = (list: PardellJobList) => list.messaging.shown.value?.id;
const shownContent = (list: PardellJobList) => list.messaging.shown.value?.content;
/**
 * The office's unreceived messages of the last two days for 200001, oldest first, as text because
 * the pop-up's ids are text. Call it before the first run: a received receipt sets `isReceived` to
 * 1 and takes the message out of this list.
 */
const ids = () =>
  (office.backoffice.store.prepare(`SELECT MessageID FROM tb_MobileMessages WHERE Usercode = '200001' AND isReceived = '0' AND MessageDate > ? ORDER BY MessageDate`).pluck().all(Date.now() - 2 * 24 * 3600 * 1000) as number[]).map(String);
/**
 * A row here is a message shown or accepted on this phone. `isReceived` becomes 'taken' once the
 * received receipt got through; `isRead` 'true' means accepted with the read receipt still owed,
 * and the row goes when that is sent.
 */
const tempRows = (app: TestApp) => app.services.db.read('SELECT MessageID, isReceived, isRead FROM temp_Messages ORDER BY rowid');

describe('messages', () => {
  it('shows the oldest first with two beeps, and "Accept" reads it and shows the next; a later run brings none again', async () => {
    const { app, list } = await openList();
    const [first, second] = ids();
    expect(list.messaging.shown.value).toBeUndefined();
    await run(list);
    expect(list.messaging.shown.value).toMatchObject({ id: first, sender: 'Transport Office', content: 'Please call the office when you reach the depot.' });
    expect(app.platform.beeper.beeps).toEqual([2]);
    expect(receipts()).toEqual([`${first}:true:false`]);
    // Compared as raw text, since the key stands without quotes and the flags are strings, which a
    // comparison of parsed values would not show.
    expect(app.platform.http.sent('TDataParse.asmx/PassMessageReciept')[0].body).toBe(`{messageId: "${first}", isReceived: "true", isRead: "false"}`);
    list.messaging.accept();
    await advance(100);
    expect(list.messaging.shown.value?.id).toBe(second);
    // One accept sends two receipts in this order: read for the message accepted, then received
    // for the one that takes its place.
    expect(receipts()).toEqual([`${first}:true:false`, `${first}:true:true`, `${second}:true:false`]);
    // A redraw while it is up shows no second pop-up.
    list.refreshData();
    await advance(2000);
    expect(receipts()).toHaveLength(3);
    for (let i = 0; i < 3; i++) {
      list.messaging.accept();
      await advance(100);
    }
    // With the last message accepted and its read receipt sent, neither a pop-up nor a row is
    // left.
    expect(list.messaging.shown.value).toBeUndefined();
    expect(await tempRows(app)).toEqual([]);
    // Emptying the journal makes the last check cover the next run alone.
    office.backoffice.clearJournal();
    await run(list);
    expect(list.messaging.shown.value).toBeUndefined();
    expect(receipts()).toEqual([]);
  });

  // The number is how many times the read receipt fails: first at the accept, then in each run but
  // the last, which has the fault cleared before it.
  it.each([
    ['accepted offline, read receipt sent by the next run', 1],
    ['read receipt failing twice while the copy succeeds', 2],
  ])('%s', async (_, failures) => {
    const { app, list } = await openList();
    const [first] = ids();
    await run(list);
    // Just the receipt call is dropped, so the runs can still copy messages while the read receipt
    // stays owed.
    office.backoffice.faults.set('PassMessageReciept', 'drop');
    list.messaging.accept();
    await advance(100);
    expect(await tempRows(app)).toContainEqual({ MessageID: first, isReceived: 'taken', isRead: 'true' });
    for (let i = 1; i <= failures; i++) {
      if (i === failures) office.backoffice.faults.clear();
      await run(list);
      // Never shown again: it was accepted here.
      expect(shownContent(list)).not.toBe('Please call the office when you reach the depot.');
    }
    // Looks at the first message's row alone, because the message shown next keeps a row of its
    // own.
    const rows = await tempRows(app);
    expect(rows.filter((r) => r.MessageID === first)).toEqual([]);
    // Each dropped attempt is sent again once by the browser, then the one that gets through.
    expect(receipts().filter((r) => r === `${first}:true:true`)).toHaveLength(2 * failures + 1);
  });

  it('sends the receipts still owed on "Send now" of "Waiting to send", as the list\'s run does', async () => {
    const { app, list } = await openList();
    const [first, second] = ids();
    await run(list);
    // Accepted offline: the read receipt of the first and the received receipt of the next one fail.
    office.backoffice.faults.set('PassMessageReciept', 'drop');
    list.messaging.accept();
    await advance(100);
    office.backoffice.faults.clear();
    await app.open('shared/WaitingToSend');
    await advance(100);
    const screen = modelOf<WaitingToSend>(app);
    // A function, so that the groups are read afresh after the send.
    const owed = () => screen.groups.value!.find((g) => g.queue.id === 'receipts')!.items.map((i) => i.label);
    expect(owed()).toEqual(['Read: message from Transport Office', 'Received: message from Planner - Sam']);
    // Emptied so that the requests below are those of "Send now" alone.
    app.platform.http.requests.length = 0;
    screen.sendNow();
    await advance(4000);
    expect(app.platform.http.sent('TDataParse.asmx/PassMessageReciept').map((r) => r.body)).toEqual([
      `{messageId: "${first}", isReceived: "true", isRead: "true"}`,
      `{messageId: "${second}", isReceived: "true", isRead: "false"}`,
    ]);
    // Besides the receipts, "Send now" makes these calls of the list's run, once each.
    expect(app.platform.http.sent('OmbrixService.asmx/CheckJobViewed').map((r) => r.body)).toEqual(['{userCode: "200001"}']);
    expect(app.platform.http.sent('OmbrixService.asmx/GetJobDataCount').map((r) => r.body)).toEqual(['{userCode: "200001"}']);
    // The second message was shown but not accepted, so its row stays with nothing owed, and the
    // screen must not list it.
    expect(await tempRows(app)).toEqual([{ MessageID: second, isReceived: 'taken', isRead: 'false' }]);
    expect(owed()).toEqual([]);
  });

  it('brings a shown message back until it is accepted, though the copy no longer holds it', async () => {
    const { list } = await openList();
    const [first] = ids();
    await run(list);
    expect(list.messaging.shown.value?.id).toBe(first);
    // The driver leaves the list without accepting.
    list.messaging.shown.value = undefined;
    await run(list);
    expect(shownId(list)).toBe(first);
    // The received receipt was taken once; it is not sent again by the runs.
    expect(receipts().filter((r) => r === `${first}:true:false`)).toHaveLength(2);
    // Showing a message does not make it read at the office; that takes an accept.
    expect(office.backoffice.store.prepare(`SELECT isRead FROM tb_MobileMessages WHERE MessageID = ?`).pluck().get(first)).toBe('false');
  });

  it('shows a message sent to two drivers to each of them once', async () => {
    // Clears the office's own messages, so the single row sent to both drivers is all there is to
    // show.
    office.backoffice.store.prepare('DELETE FROM tb_MobileMessages').run();
    office.backoffice.store
      .prepare(`INSERT INTO tb_MobileMessages (Usercode, MessageSender, MessageContent, MessageDate) VALUES ('200001,200005', 'Transport Office', 'Yard shut at 18:00', ?)`)
      .run(Date.now() - 60_000);
    const first = await openList('200001');
    const second = await openList('200005');
    const seen: string[] = [];
    // Notes what the run brought up, then accepts. The accept is made even when nothing is shown,
    // as in the third and fourth looks.
    const look = async ({ list }: { list: PardellJobList }, driver: string) => {
      await run(list);
      if (shownContent(list)) seen.push(`${driver}: ${shownContent(list)}`);
      list.messaging.accept();
      await advance(100);
    };
    // One after the other, then both again: the first receipt takes it from neither.
    await look(first, '200001');
    await look(second, '200005');
    await look(first, '200001');
    await look(second, '200005');
    expect(seen).toEqual(['200001: Yard shut at 18:00', '200005: Yard shut at 18:00']);
    // Both drivers share one row, so the first driver's receipts already mark it received and read
    // before the second has looked. The second must get it all the same.
    expect(office.backoffice.store.prepare('SELECT isReceived, isRead FROM tb_MobileMessages').all()).toEqual([{ isReceived: '1', isRead: 'true' }]);
  });

  it('shows only messages for the whole user code, markup as it was written', async () => {
    const { app, list } = await openList();
    await run(list);
    // 2000010 begins with 200001, so a match on part of the code would wrongly show these
    // messages.
    await app.services.db.runSQL(`UPDATE MobileMessages SET Usercode = '2000010'`);
    // The pop-up and the rows of messages already shown are cleared, so that neither can decide
    // what `refresh` shows.
    list.messaging.shown.value = undefined;
    await app.services.db.runSQL('DELETE FROM temp_Messages');
    list.messaging.refresh();
    await advance(100);
    expect(list.messaging.shown.value).toBeUndefined();
    await app.services.db.runSQL(`UPDATE MobileMessages SET Usercode = '200001' WHERE MessageContent LIKE 'New gate%'`);
    list.messaging.refresh();
    await advance(100);
    // The tags are expected as plain characters, in the sender as well as the content.
    expect(list.messaging.shown.value).toMatchObject({ sender: '<b>Gate</b> security', content: 'New gate code <b>4471</b> <img src=x onerror=alert(1)>' });
  });

  it.each(['200005,200001', '200005;200001', '200005 200001', '200005; 200001'])(
    'shows a message whose user code lists this driver among others: %j',
    async (codes) => {
      const { app, list } = await openList();
      await run(list);
      list.messaging.shown.value = undefined;
      await app.services.db.runSQL('DELETE FROM temp_Messages');
      // None of these codes is 200001: 2000010 and 2000011 are one digit longer, 20000 is one
      // shorter and 200005 is another driver. A list has to be split at its separators and
      // compared code by code.
      await app.services.db.runSQL(`UPDATE MobileMessages SET Usercode = '2000010,200005;20000 2000011'`);
      list.messaging.refresh();
      await advance(100);
      expect(list.messaging.shown.value).toBeUndefined();
      await app.services.db.runSQL(`UPDATE MobileMessages SET Usercode = ? WHERE MessageContent LIKE 'New gate%'`, [codes]);
      list.messaging.refresh();
      await advance(100);
      expect(shownContent(list)).toBe('New gate code <b>4471</b> <img src=x onerror=alert(1)>');
    },
  );

  // The first run comes before the row is planted and the journal cleared, so the checks see the
  // second run alone.
  it('with a user code of letters makes no copy, yet checks the receipts owed and sends the received notice', async () => {
    const { app, list } = await openList('20a001');
    await run(list);
    // Stands for a message accepted earlier whose read receipt is still owed; the run sends it as
    // 77:true:true though it makes no copy.
    await app.services.db.runSQL(`INSERT INTO temp_Messages (MessageID, isReceived, isRead) VALUES ('77', 'taken', 'true')`);
    office.backoffice.clearJournal();
    await run(list);
    expect(office.backoffice.sent('GetFullDatasM')).toEqual([]);
    expect(office.backoffice.sent('ReceivedMessages').map((e) => e.fields?.id)).toEqual(['20a001']);
    expect(receipts()).toEqual(['77:true:true']);
  });
});
