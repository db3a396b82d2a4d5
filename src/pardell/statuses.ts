// The job statuses of the edition in tblPardell: rows stamped on the phone
// (Updated "Yes" until the back office has taken them) beside the back
// office's own rows, which a download brings: what they mean to the screens.
// Their SQL is in storage/statuses.
import type { SqlRow, SqlValue } from '../platform/types';
import type { StampedStatus as StoredStatus } from '../storage/statuses';

export {
  createCustomerTable,
  QUEUED,
  queueStatuses,
  queueStatusStatements,
  SENT,
  STATUS_TABLE,
} from '../storage/statuses';

export const statusTexts = { arrived: 'Arrived', onDock: 'On Dock', departed: 'Departed' } as const;
export type StatusText = (typeof statusTexts)[keyof typeof statusTexts];

/** A status stamped on this phone. */
export interface StampedStatus extends StoredStatus {
  Typer: StatusText;
}

/** The derived status of a job from its `Typer` values, in any order. */
export type DerivedStatus = 'Not Yet Arrived' | 'Arrived' | 'On Dock';

export function deriveStatus(typers: readonly SqlValue[]): DerivedStatus {
  if (typers.includes(statusTexts.onDock)) return 'On Dock';
  if (typers.includes(statusTexts.arrived)) return 'Arrived';
  return 'Not Yet Arrived';
}

/** The badge of a list row: what the status rows, read in `Typer` order, leave last. */
export type Badge = 'arrived' | 'onDock' | 'departed' | undefined;

const badgeOf: Record<string, Badge> = { Arrived: 'arrived', 'On Dock': 'onDock', Departed: 'departed' };

/** Badges by JobGUID from status rows; rows are sorted by `Typer` as text, later ones win. */
export function badgesByJob(rows: readonly SqlRow[]): Map<string, Badge> {
  const sorted = [...rows].sort((a, b) => compareText(String(a.Typer ?? ''), String(b.Typer ?? '')));
  const out = new Map<string, Badge>();
  for (const row of sorted) {
    const badge = badgeOf[String(row.Typer ?? '')];
    if (badge) out.set(String(row.JobGUID ?? ''), badge);
  }
  return out;
}

/** Text order as the database compares texts (by code unit, which matches for these). */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
