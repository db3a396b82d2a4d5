/*
 * Checks which queues a run's end sends for each edition. Importing allqueues registers them as a
 * side effect, so registering photos again has to throw.
 */
import { describe, expect, it } from 'vitest';
import { runEndSendsFor, sendAtRunEnd } from '../../sync/outbox';
import './allqueues';

describe("the sends of a run's end", () => {
  it('are the registered ones the edition keeps (photos everywhere; checks and vehicle costs on the base edition), each said once', () => {
    expect(runEndSendsFor('coreapp')).toHaveLength(3);
    for (const edition of ['pardell', 'dazadidaved', 'tolvane'] as const) expect(runEndSendsFor(edition)).toHaveLength(1);
    expect(() => sendAtRunEnd('photos', () => undefined)).toThrow(/twice/);
  });
});
