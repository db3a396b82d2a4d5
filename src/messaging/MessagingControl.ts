// Messages from the back office to the driver: pulled at each run start, shown
// one at a time over the job list, and acknowledged as received and read. What
// this phone has shown is kept in temp_Messages (with its text, so a message
// shown but not accepted comes back until it is) until the back office has
// confirmed that it was read.
import { signal } from '@preact/signals';
import { errorLog } from '../platform/errorlog';
import type { SqlRow, SqlValue } from '../platform/types';
import { netDateMillis } from '../service/netdate';
import { listsUserCode, messagesFilter } from '../service/tablequery';
import { isUserCode } from '../service/usercode';
import { HTML5DBSync, type DBSyncDeps, type MessagingControl } from '../service/dbsync';
import { DB_NAME, quoteIdent } from '../storage/db';
import { keys } from '../storage/keys';
import { createFixedTableSql, fixedTables } from '../storage/tables';
import type { AppServices } from '../ui/context';
import type { ScreenOverlay } from '../ui/overlay';
import type { Scope } from '../lifetime/scope';
import './queue';

export const MESSAGES = 'MobileMessages';
export const SHOWN = 'temp_Messages';

/** What `isReceived` holds once the back office has taken the received receipt. */
export const RECEIPT_TAKEN = 'taken';

export const messagingTexts = { accept: 'Accept' } as const;

/** The message on screen. */
export interface ShownMessage {
  id: string;
  sender: string;
  content: string;
}

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** A message's moment for ordering; the text form sorts anything unreadable last. */
function momentOf(value: string): number {
  const ms = netDateMillis(value);
  return ms === undefined ? Number.MAX_SAFE_INTEGER : ms;
}

/** What the messaging needs of the screen it lives on: the job list, or "Waiting to send" for its "Send now". */
export interface MessagingContext extends AppServices {
  scope: Scope;
  overlay: ScreenOverlay;
}

export class MessagingHandler implements MessagingControl {
  /** The pop-up's message; undefined while none is shown. */
  readonly shown = signal<ShownMessage | undefined>(undefined);
  private copying = false;
  private showing = false;

  constructor(private readonly ctx: MessagingContext) {}

  private get userCode(): string {
    return this.ctx.settings.readCookie(keys.license) ?? '';
  }

  private deps(): DBSyncDeps {
    const { platform, service, settings, config, scope } = this.ctx;
    return { sql: platform.sql, service, settings, scramble: config.scramble, scope, messaging: this };
  }

  private sync(host: 'main' | 'data', method: string, source = '', local = '', filter = ''): HTML5DBSync {
    return new HTML5DBSync([DB_NAME, 'Tarmeq', { host, service: 'OmbrixService.asmx' }, method, source, local, filter], this.deps());
  }

  /** The message pull of a run start: the copy, the receipts check and the received notice, together. */
  Start(): void {
    const code = this.userCode;
    // A code of another shape never goes into a filter (no copy); the receipts and the notice still go.
    const filter = messagesFilter(code);
    // One copy at a time: two would rebuild the table under each other.
    if (filter && !this.copying) {
      this.copying = true;
      const copy = this.sync('main', 'GetFullDatasM', 'tb_MobileMessages', MESSAGES, filter);
      this.ctx.scope.track(
        copy.getTableDataEnd(),
        () => (this.copying = false),
        () => (this.copying = false),
      );
    }
    void this.receiptsCheck();
    this.sync('data', 'ReceivedMessages').RunMessageRead(code);
  }

  /** Every receipt still owed goes again, each with its own read flag. */
  private async receiptsCheck(): Promise<void> {
    const { db, scope } = this.ctx;
    await this.ensureShownTable();
    const rows = await scope
      .guard(db.read(`SELECT "MessageID", "isReceived", "isRead" FROM ${quoteIdent(SHOWN)} ORDER BY rowid`))
      .catch(() => [] as SqlRow[]);
    for (const row of rows) {
      const read = text(row.isRead) === 'true';
      if (read || text(row.isReceived) !== RECEIPT_TAKEN) this.sendStatus(text(row.MessageID), read);
    }
  }

  /** Creates temp_Messages when missing, and adds any column an older one lacks. */
  private async ensureShownTable(): Promise<void> {
    const { db } = this.ctx;
    const have = new Set((await db.read('SELECT name FROM pragma_table_info(?)', [SHOWN]).catch(() => [])).map((r) => String(r.name)));
    const statements = [{ sql: createFixedTableSql('temp_Messages') }];
    if (have.size > 0) {
      for (const c of fixedTables.temp_Messages) {
        if (!have.has(c)) statements.push({ sql: `ALTER TABLE ${quoteIdent(SHOWN)} ADD COLUMN ${quoteIdent(c)} TEXT` });
      }
    }
    await db.transaction(statements).catch(() => undefined);
  }

  /** The copy has finished: ask for the count. */
  runDone(): void {
    void this.sync('data', 'CountMessages').GetMessageCount(this.userCode);
  }

  /** No screen of this edition reacts to a new count. */
  notifyNewMessage(_count: number): void {}

  /** The oldest message of this driver not yet accepted on this phone, in the pop-up; one pop-up at a time. */
  refresh(): void {
    const code = this.userCode;
    if (this.shown.value || this.showing || !isUserCode(code)) return;
    this.showing = true;
    const done = () => (this.showing = false);
    this.ctx.scope.track(this.nextMessage(code), (message) => {
      done();
      if (!message || this.shown.value) return;
      this.showFound(message, code);
    }, done);
  }

  private async nextMessage(code: string): Promise<(ShownMessage & { date: string }) | undefined> {
    const { db } = this.ctx;
    await this.ensureShownTable();
    const shown = await db.read(`SELECT "MessageID", "isRead", "MessageSender", "MessageContent", "MessageDate", "Usercode" FROM ${quoteIdent(SHOWN)}`).catch(() => [] as SqlRow[]);
    const accepted = new Set(shown.filter((r) => text(r.isRead) === 'true').map((r) => text(r.MessageID)));
    const copied = await db
      .read(`SELECT "MessageID", "MessageSender", "MessageContent", "MessageDate", "isRead", "Usercode" FROM ${quoteIdent(MESSAGES)}`)
      .catch(() => [] as SqlRow[]);
    const candidates = new Map<string, { id: string; sender: string; content: string; date: string; read: string }>();
    const consider = (r: SqlRow) => {
      const id = text(r.MessageID);
      // Only messages whose list of codes holds this driver's whole code.
      if (id === '' || !listsUserCode(text(r.Usercode), code) || accepted.has(id) || text(r.isRead) === 'true' || candidates.has(id)) return;
      candidates.set(id, { id, sender: text(r.MessageSender), content: text(r.MessageContent), date: text(r.MessageDate), read: text(r.isRead) });
    };
    copied.forEach(consider);
    // Shown before and not accepted, though the copy no longer brings it.
    shown.forEach(consider);
    const ordered = [...candidates.values()].sort(
      (a, b) => (a.read < b.read ? -1 : a.read > b.read ? 1 : 0) || momentOf(a.date) - momentOf(b.date),
    );
    const first = ordered[0];
    return first && { id: first.id, sender: first.sender, content: first.content, date: first.date };
  }

  private showFound(message: ShownMessage & { date: string }, code: string): void {
    const { db, platform } = this.ctx;
    void db
      .transaction([
        {
          sql: `INSERT INTO ${quoteIdent(SHOWN)} ("MessageID", "isReceived", "isRead", "MessageSender", "MessageContent", "MessageDate", "Usercode")
                SELECT ?, 'true', 'false', ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${quoteIdent(SHOWN)} WHERE "MessageID" = ?)`,
          params: [message.id, message.sender, message.content, message.date, code, message.id],
        },
      ])
      .catch((error: unknown) => errorLog.record('message not kept', error));
    this.sendStatus(message.id, false);
    platform.beeper.beep(2);
    this.shown.value = { id: message.id, sender: message.sender, content: message.content };
  }

  /** Marks a message read on this phone and tells the back office. */
  async updateTempMessages(id: string): Promise<void> {
    const { db } = this.ctx;
    await db
      .transaction([
        { sql: `UPDATE ${quoteIdent(MESSAGES)} SET "isRead" = 'true' WHERE "MessageID" = ?`, params: [id] },
      ])
      .catch((error: unknown) => errorLog.record('message read mark not kept', error));
    await db.transaction([{ sql: `UPDATE ${quoteIdent(SHOWN)} SET "isRead" = 'true' WHERE "MessageID" = ?`, params: [id] }]).catch((error: unknown) => errorLog.record('message read mark not kept', error));
    this.sendStatus(id, true);
  }

  /** "Accept": the message read, the pop-up down, the next one up. */
  accept(): void {
    const message = this.shown.value;
    if (!message) return;
    this.ctx.scope.track(this.updateTempMessages(message.id), () => {
      this.shown.value = undefined;
      this.refresh();
    });
  }

  /** A receipt; a confirmed read receipt ends the message's stay in temp_Messages. */
  private sendStatus(id: string, read: boolean): void {
    const { service, db } = this.ctx;
    const call = service.call('main', 'TDataParse.asmx/PassMessageReciept', [
      ['messageId', id],
      ['isReceived', 'true'],
      ['isRead', read ? 'true' : 'false'],
    ]);
    // On the answer itself: a confirmed read must clear its row even after the list is left.
    call.then(
      () => {
        // Read: the message is done with. Received only: noted, and it waits for the driver.
        if (read) void db.runSQL(`DELETE FROM ${quoteIdent(SHOWN)} WHERE "MessageID" = ? AND "isRead" = 'true'`, [id]);
        else void db.runSQL(`UPDATE ${quoteIdent(SHOWN)} SET "isReceived" = ? WHERE "MessageID" = ? AND "isReceived" = 'true'`, [RECEIPT_TAKEN, id]);
      },
      () => undefined,
    );
  }

  /** A notice in the overlay for `ms`, then `then`. */
  showMessage(message: string, ms: number, then: () => void): void {
    this.ctx.overlay.message(message, ms, then);
  }
}
