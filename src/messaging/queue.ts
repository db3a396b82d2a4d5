// The receipts the phone still owes the back office, described to the outbox.
import { countOwedReceipts, owedReceipts } from '../storage/messages';
import { registerQueue, text } from '../sync/outbox';

registerQueue({
  id: 'receipts',
  title: 'Message receipts',
  editions: ['pardell'],
  sentBy: 'run',
  count: ({ db }) => countOwedReceipts(db),
  async list({ db }) {
    const rows = await owedReceipts(db);
    return rows.map((r) => ({
      key: text(r.MessageID),
      label: `${text(r.isRead) === 'true' ? 'Read' : 'Received'}: message from ${text(r.MessageSender)}`,
      made: '',
    }));
  },
});
