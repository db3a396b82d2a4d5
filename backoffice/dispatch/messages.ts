// The dispatcher page's messages for pardell drivers: what the office has
// written to each, whether the phone has received and read it, and a form that
// writes a new one to the messages table the phone pulls from.
import { clock, html, table } from '../html';
import { actionForm, listFold, registerDispatchSection } from './registry';

/**
 * Caps the rows read, so the count given to the fold also stops at 50 when more messages match.
 */
const SHOWN = 50;
/**
 * Used twice: as the textarea's maxlength and again in send, since a post need not come from the
 * browser's form.
 */
export const MAX_MESSAGE = 1000;
export const MAX_SENDER = 80;

registerDispatchSection({
  id: 'messages',
  title: 'Messages',
  order: 60,
  appliesTo: (driver) => driver.edition === 'pardell',
  // Reaches back 24 hours from today's midnight, so at 09:00 the list covers the last 33 hours.
  // The highest MessageID comes first.
  render: ({ store, driver, day }) => {
    const rows = store
      .prepare(
        `SELECT MessageID, MessageSender, MessageContent, MessageDate, isReceived, isRead FROM tb_MobileMessages
          WHERE Usercode = ? AND MessageDate >= ? ORDER BY MessageID DESC LIMIT ?`,
      )
      .all(driver.userCode, day.start - 24 * 3600 * 1000, SHOWN) as {
      /**
       * The two flags are texts with different spellings: isReceived is '0' or '1', isRead is
       * 'false' or 'true'. The comparisons below are exact, so any other value shows as "not yet".
       */
      MessageID: number;
      MessageSender: string;
      MessageContent: string;
      MessageDate: number;
      isReceived: string;
      isRead: string;
    }[];
    const form = actionForm(
      'messages',
      'send',
      driver,
      html`<label>From <input name="sender" value="Transport Office" maxlength="${MAX_SENDER}" required></label>
<label class="grow">Message <textarea name="content" rows="2" maxlength="${MAX_MESSAGE}" required></textarea></label>`,
      'Send to the phone',
    );
    return html`${form}${listFold(
      driver,
      'messages-list',
      'Messages since yesterday',
      rows.length,
      table(
        ['Sent', 'From', 'Message', 'Received', 'Read'],
        rows.map((m) => [clock(m.MessageDate), m.MessageSender, m.MessageContent, m.isReceived === '1' ? 'yes' : 'not yet', m.isRead === 'true' ? 'yes' : 'not yet']),
        'No messages since yesterday.',
      ),
      // Open, so that a message just sent shows when the page comes back.
      true,
    )}`;
  },
  actions: {
    // Runs from the page's action route, which turns an error thrown here into a 400 page showing
    // its text. Sender and content are trimmed first, so blanks alone count as empty and do not
    // add to the length.
    send: ({ store, fields, now }) => {
      const userCode = fields.userCode ?? '';
      const sender = (fields.sender ?? '').trim();
      const content = (fields.content ?? '').trim();
      if (!/^\d{1,20}$/.test(userCode) || !store.prepare('SELECT 1 FROM companies WHERE user_code = ?').get(userCode)) {
        throw new Error('the driver is not known');
      }
      if (content === '') throw new Error('a message needs a text');
      if (sender === '') throw new Error('a message needs a sender');
      if (content.length > MAX_MESSAGE || sender.length > MAX_SENDER) throw new Error('the message is too long');
      // The starting flags must keep these spellings, because render compares against '1' and
      // 'true'.
      store
        .prepare(`INSERT INTO tb_MobileMessages (Usercode, MessageSender, MessageContent, MessageDate, isReceived, isRead) VALUES (?, ?, ?, ?, '0', 'false')`)
        .run(userCode, sender, content, now);
    },
  },
});
