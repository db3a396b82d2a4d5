// The edition's outgoing queues, described to the outbox.
import { countQueuedStatuses, queuedStatuses } from '../storage/statuses';
import { jobLabel, jobNames, registerQueue, text, type OutboxQueue } from '../sync/outbox';
import { resultQueue } from '../sync/queues';

export const pardellQueueIds = { results: 'pardellresults', statuses: 'statuses' } as const;

/** Stamped statuses not yet taken by the back office, keyed by row. */
export const statusQueue: OutboxQueue = {
  id: pardellQueueIds.statuses,
  title: 'Statuses',
  editions: ['pardell'],
  sentBy: 'run',
  count: ({ db }) => countQueuedStatuses(db),
  async list({ db }) {
    const rows = await queuedStatuses(db);
    const names = await jobNames(db, rows.map((r) => text(r.JobGUID)));
    return rows.map((r) => ({ key: text(r.id), label: `${text(r.Typer)}: ${jobLabel(names, text(r.JobGUID))}`, made: text(r.Valuer) }));
  },
};

// Registration happens when this module loads, so it must be imported before the outbox can show
// these queues.
registerQueue(resultQueue({ id: pardellQueueIds.results, editions: ['pardell'] }));
registerQueue(statusQueue);
