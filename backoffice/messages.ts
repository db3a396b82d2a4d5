// The drivers' messages of the stand-in and the table method that copies them.
// A scrambled query is decoded and matched against the two texts the app
// builds (column discovery, numbered row window with the messages filter);
// the values it carries are pulled out and bound. Nothing sent is executed.
import { toNetDate } from '../src/service/netdate';
import { decodeQuery, ScrambleError } from '../src/service/scramble';
import { columnDiscoveryQuery, messagesFilter, rowWindowQuery, userCodeListedSql } from '../src/service/tablequery';
import type { Store } from './store';

export const MESSAGES_TABLE = 'tb_MobileMessages';
export const DELIVERIES_TABLE = 'message_deliveries';

/** Columns of the messages table in their order; the first orders the row windows. */
export const MESSAGE_COLUMNS = ['MessageID', 'Usercode', 'MessageSender', 'MessageContent', 'MessageDate', 'isReceived', 'isRead'] as const;

export const messagesSchema = `
CREATE TABLE IF NOT EXISTS tb_MobileMessages (
  MessageID INTEGER PRIMARY KEY AUTOINCREMENT,
  Usercode TEXT NOT NULL,
  MessageSender TEXT NOT NULL,
  MessageContent TEXT NOT NULL,
  MessageDate INTEGER NOT NULL,
  isReceived TEXT NOT NULL DEFAULT '0',
  isRead TEXT NOT NULL DEFAULT 'false'
);
CREATE TABLE IF NOT EXISTS message_deliveries (
  DeliveryID INTEGER PRIMARY KEY AUTOINCREMENT,
  MessageID INTEGER NOT NULL,
  Usercode TEXT NOT NULL,
  isReceived TEXT NOT NULL DEFAULT '0',
  isRead TEXT NOT NULL DEFAULT 'false',
  UNIQUE (MessageID, Usercode)
);
`;

/**
 * A message to several drivers is served to each under an id of its own (this
 * base plus the driver's delivery), so that a receipt, which names only the id,
 * says which driver received it. A message to one driver keeps its MessageID.
 */
export const DELIVERY_ID_BASE = 1_000_000_000_000;

/** The driver codes a message's Usercode lists (as `userCodeListedSql` reads it). */
export function listedCodes(usercode: string): string[] {
  return [...new Set(usercode.split(/[,; ]/).filter((code) => code !== ''))];
}

/** Tables whose copy is served; any other is refused. */
export const copyTables: readonly string[] = [MESSAGES_TABLE];

const TWO_DAYS = 2 * 24 * 3600 * 1000;
const HOUR = 3600 * 1000;
const WINDOW_MAX = 200;

export class RefusedQuery extends Error {
  override name = 'RefusedQuery';
}

export interface DemoMessage {
  userCode: string;
  sender: string;
  content: string;
  /** How long before the seeding moment it was sent. */
  ageMs: number;
  received?: boolean;
}

/** The pardell demo driver's messages: three recent, one too old, one already received. */
export const demoMessages: readonly DemoMessage[] = [
  { userCode: '200001', sender: 'Transport Office', content: 'Please call the office when you reach the depot.', ageMs: 5 * HOUR },
  { userCode: '200001', sender: 'Planner - Sam', content: "Drop 4 now closes at 15:00, go there before the retail park.", ageMs: 3 * HOUR },
  { userCode: '200001', sender: 'Transport Office', content: 'Fuel card PIN reminder: ask at the gate, not by phone.', ageMs: 20 * 60 * 1000 },
  { userCode: '200001', sender: 'Transport Office', content: 'Old notice: yard closed Sunday.', ageMs: 3 * 24 * HOUR },
  { userCode: '200001', sender: 'Planner - Sam', content: 'Welcome back.', ageMs: 6 * HOUR, received: true },
  // Shown as typed: the office's markup is text on the phone.
  { userCode: '200001', sender: '<b>Gate</b> security', content: 'New gate code <b>4471</b> <img src=x onerror=alert(1)>', ageMs: 10 * 60 * 1000 },
  // Another driver whose code begins with this one's: never this driver's.
  { userCode: '2000010', sender: 'Transport Office', content: 'For driver 2000010 only.', ageMs: 30 * 60 * 1000 },
];

export function seedMessages(db: Store, now: number, messages: readonly DemoMessage[] = demoMessages): void {
  const insert = db.prepare(
    `INSERT INTO tb_MobileMessages (Usercode, MessageSender, MessageContent, MessageDate, isReceived) VALUES (?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    // Oldest first, so the message numbers follow the dates.
    for (const m of [...messages].sort((a, b) => b.ageMs - a.ageMs)) {
      insert.run(m.userCode, m.sender, m.content, now - m.ageMs, m.received ? '1' : '0');
    }
  })();
}

type Answer = Record<string, unknown>[];

export interface MessageStatements {
  /** The answer of the table method to one `sql` value. */
  fullDatas(sent: string, now: number): Answer;
  /** The driver's messages not yet received, as the count method answers it. */
  count(userCode: string): number;
}

const windowTail = / BETWEEN (\d{1,9}) AND (\d{1,9})$/;
const codeInFilter = / \|\| '(\d{1,20})' \|\| /;

export function messageStatements(db: Store, scramble: readonly number[]): MessageStatements {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid');
  // Not yet received by this driver: a message to several is received by each on its own.
  const unreceivedBy = `isReceived = '0' AND NOT EXISTS (SELECT 1 FROM ${DELIVERIES_TABLE} AS d
    WHERE d.MessageID = tb_MobileMessages.MessageID AND d.Usercode = :code AND d.isReceived = '1')`;
  const window = db.prepare(
    `SELECT * FROM (
       SELECT ROW_NUMBER() OVER (ORDER BY MessageID ASC) AS "Row", ${MESSAGE_COLUMNS.join(', ')}
       FROM tb_MobileMessages
       WHERE ${userCodeListedSql('Usercode', ':code')} AND MessageDate BETWEEN :from AND :to AND ${unreceivedBy}
     ) WHERE "Row" BETWEEN :first AND :last ORDER BY "Row"`,
  );
  const unreceived = db.prepare(`SELECT COUNT(*) AS n FROM tb_MobileMessages WHERE ${userCodeListedSql('Usercode', ':code')} AND ${unreceivedBy}`);
  const deliver = db.prepare(`INSERT OR IGNORE INTO ${DELIVERIES_TABLE} (MessageID, Usercode) VALUES (?, ?)`);
  const delivery = db.prepare(`SELECT DeliveryID, isReceived, isRead FROM ${DELIVERIES_TABLE} WHERE MessageID = ? AND Usercode = ?`);
  /** The row as this driver is served it: under the delivery's id when the message lists several drivers. */
  const servedTo = (code: string, row: Record<string, unknown>): Record<string, unknown> => {
    if (listedCodes(String(row.Usercode)).length < 2) return row;
    deliver.run(row.MessageID, code);
    const own = delivery.get(row.MessageID, code) as { DeliveryID: number; isReceived: string; isRead: string };
    return { ...row, MessageID: DELIVERY_ID_BASE + own.DeliveryID, isReceived: own.isReceived, isRead: own.isRead };
  };

  const decode = (sent: string): string => {
    try {
      return decodeQuery(sent, scramble);
    } catch (error) {
      if (error instanceof ScrambleError) throw new RefusedQuery(`the query could not be read: ${error.message}`);
      throw error;
    }
  };

  return {
    fullDatas(sent, now) {
      const query = decode(sent);
      for (const table of copyTables) {
        if (query === columnDiscoveryQuery(table)) return columns.all(table) as Answer;
      }
      // The only row query served: a window of the messages with one driver's filter.
      const bounds = windowTail.exec(query);
      const code = codeInFilter.exec(query);
      if (bounds && code) {
        const from = Number(bounds[1]);
        const to = Number(bounds[2]);
        const filter = messagesFilter(code[1]);
        if (filter && query === rowWindowQuery(MESSAGES_TABLE, MESSAGE_COLUMNS[0], filter, from, to)) {
          if (from < 1 || to < from || to - from + 1 > WINDOW_MAX) throw new RefusedQuery(`rows ${from} to ${to} are not a window`);
          const rows = window.all({ code: code[1], from: now - TWO_DAYS, to: now, first: from, last: to }) as Record<string, unknown>[];
          return db.transaction(() => rows.map((row) => ({ ...servedTo(code[1], row), MessageDate: toNetDate(row.MessageDate as number) })))();
        }
      }
      throw new RefusedQuery('the query is not one of the accepted forms');
    },
    count(userCode) {
      return (unreceived.get({ code: userCode }) as { n: number }).n;
    },
  };
}

export interface MessageReceipts {
  /** Whether the id is one the stand-in served. */
  known(messageId: string): boolean;
  /** Turns received and read on (never off) for the driver the id was served to. */
  mark(messageId: string, received: boolean, read: boolean): void;
}

/**
 * Receipts by the id the phone was served: a message's own for a message to
 * one driver, a delivery's for one to several. The message's flags mean what
 * the dispatcher page says: received (read) once every driver it lists has.
 */
export function messageReceipts(db: Store): MessageReceipts {
  const message = db.prepare('SELECT MessageID, Usercode FROM tb_MobileMessages WHERE MessageID = ?');
  const deliveryOf = db.prepare(`SELECT DeliveryID, MessageID FROM ${DELIVERIES_TABLE} WHERE DeliveryID = ?`);
  const received = db.prepare(`UPDATE tb_MobileMessages SET isReceived = '1' WHERE MessageID = ?`);
  const read = db.prepare(`UPDATE tb_MobileMessages SET isRead = 'true' WHERE MessageID = ?`);
  const deliveryReceived = db.prepare(`UPDATE ${DELIVERIES_TABLE} SET isReceived = '1' WHERE DeliveryID = ?`);
  const deliveryRead = db.prepare(`UPDATE ${DELIVERIES_TABLE} SET isRead = 'true' WHERE DeliveryID = ?`);
  const deliveries = db.prepare(`SELECT Usercode, isReceived, isRead FROM ${DELIVERIES_TABLE} WHERE MessageID = ?`);

  const target = (messageId: string): { messageId: number; deliveryId?: number } | undefined => {
    if (!/^\d{1,18}$/.test(messageId)) return undefined;
    const id = Number(messageId);
    if (id >= DELIVERY_ID_BASE) {
      const row = deliveryOf.get(id - DELIVERY_ID_BASE) as { DeliveryID: number; MessageID: number } | undefined;
      return row && { messageId: row.MessageID, deliveryId: row.DeliveryID };
    }
    return message.get(id) === undefined ? undefined : { messageId: id };
  };

  return {
    known: (messageId) => target(messageId) !== undefined,
    mark(messageId, isReceived, isRead) {
      const found = target(messageId);
      if (!found) return;
      if (found.deliveryId === undefined) {
        if (isReceived) received.run(found.messageId);
        if (isRead) read.run(found.messageId);
        return;
      }
      if (isReceived) deliveryReceived.run(found.deliveryId);
      if (isRead) deliveryRead.run(found.deliveryId);
      const { Usercode } = message.get(found.messageId) as { Usercode: string };
      const rows = deliveries.all(found.messageId) as { Usercode: string; isReceived: string; isRead: string }[];
      const every = (done: (row: { isReceived: string; isRead: string }) => boolean) =>
        listedCodes(Usercode).every((code) => rows.some((row) => row.Usercode === code && done(row)));
      if (every((row) => row.isReceived === '1')) received.run(found.messageId);
      if (every((row) => row.isRead === 'true')) read.run(found.messageId);
    },
  };
}
