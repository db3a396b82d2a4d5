// The receipts the phone still owes the back office, described to the outbox.
import { countOrZero, registerQueue, rowsOrNone, text } from '../sync/outbox';

/**
 * A row is owed while its read receipt is unconfirmed or its received receipt is still 'true'.
 * Once that turns to 'taken' on an unread message, nothing is owed until the driver accepts it.
 */
const owed = `FROM "temp_Messages" WHERE "isRead" = 'true' OR "isReceived" = 'true'`;

registerQueue({
  id: 'receipts',
  title: 'Message receipts',
  editions: ['pardell'],
  sentBy: 'run',
  count: ({ db }) => countOrZero(db, `SELECT COUNT(*) AS n ${owed}`),
  async list({ db }) {
    const rows = await rowsOrNone(db, `SELECT "MessageID", "isRead", "MessageSender" ${owed} ORDER BY rowid`);
    return rows.map((r) => ({
      key: text(r.MessageID),
      label: `${text(r.isRead) === 'true' ? 'Read' : 'Received'}: message from ${text(r.MessageSender)}`,
      made: '',
    }));
  },
});
