// What a save writes: the job row's updates and the upload-queue row of each
// result, as the statements of one transaction.
import type { SqlStatement } from '../platform/types';
import { quoteIdent } from './db';
import { createUploadQueueSql, uploadQueueColumns, type Edition } from './tables';

/** What one save writes, taken at the "Yes". */
export interface JobResult {
  jobGuid: string;
  jobId: string;
  isADrop: string;
  name: string;
  signatureText: string;
  time: string;
  failure: string;
  description: string;
  /** The edition's own queue columns and their values. */
  extra: Readonly<Record<string, string>>;
  /** The edition's own job-row columns and their values, written after "Updated". */
  jobExtra?: readonly (readonly [string, string])[];
  /** The name as queued, where it is not the job row's. */
  queuedName?: string;
}

/** How an edition's job rows take its results. */
export interface ResultRows {
  /** Found by number and kind of stop, or by GUID (the members of a drop). */
  jobKey?: 'JobID' | 'JobGUID';
  /** Whether the job row gets SignatureDate too, in a second statement; yes unless false. */
  jobSignatureDate?: boolean;
}

/** The upload queue row of a result, by column. */
export function queueValues(result: JobResult): Record<string, string> {
  return {
    ...result.extra,
    JobGUID: result.jobGuid,
    SignatureName: result.queuedName ?? result.name,
    SignatureText: result.signatureText,
    SignatureDate: result.time,
    Failure: result.failure,
    Description: result.description,
  };
}

/**
 * The job row updates and the upload-queue rows of a save as one transaction:
 * a phone closed half-way then leaves either all or none, never a job signed
 * here that is not queued. Only columns the job table has are written, so a
 * table rebuilt without one still gets its queue row. A queue left by another
 * layout (queueColumns, empty when there is none) gets this edition's missing
 * columns first, once, and each insert names its columns, so it fits either way.
 */
export function resultStatements(
  results: readonly JobResult[],
  jobColumns: ReadonlySet<string>,
  edition: Edition,
  queueColumns: ReadonlySet<string> = new Set(),
  rows: ResultRows = {},
): SqlStatement[] {
  const columns = uploadQueueColumns[edition];
  const statements: SqlStatement[] = [{ sql: createUploadQueueSql(edition) }];
  if (queueColumns.size > 0) {
    for (const c of columns) if (!queueColumns.has(c)) statements.push({ sql: `ALTER TABLE "temp_DataSync" ADD COLUMN ${quoteIdent(c)} TEXT` });
  }
  const where = rows.jobKey === 'JobGUID' ? ['JobGUID'] : ['JobID', 'IsADrop'];
  const keyed = where.every((c) => jobColumns.has(c));
  const condition = where.map((c) => `${quoteIdent(c)} = ?`).join(' AND ');
  for (const result of results) {
    if (keyed) {
      const key = rows.jobKey === 'JobGUID' ? [result.jobGuid] : [result.jobId, result.isADrop];
      const update = (pairs: readonly (readonly [string, string])[]): SqlStatement | undefined => {
        const present = pairs.filter(([c]) => jobColumns.has(c));
        if (present.length === 0) return undefined;
        return {
          sql: `UPDATE "tblJobs" SET ${present.map(([c]) => `${quoteIdent(c)} = ?`).join(', ')} WHERE ${condition}`,
          params: [...present.map(([, v]) => v), ...key],
        };
      };
      const first: (readonly [string, string])[] = [
        ['ConfirmationEmailAddress', result.time],
        ['Updated', 'Yes'],
        ...(result.jobExtra ?? []),
        ['Complete', '1'],
        ['SignatureName', result.name],
        ['SignatureText', result.signatureText],
      ];
      const date = rows.jobSignatureDate === false ? undefined : update([['SignatureDate', result.time]]);
      for (const statement of [update(first), date]) if (statement) statements.push(statement);
    }
    const values = queueValues(result);
    statements.push({
      sql: `INSERT INTO "temp_DataSync" (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((c) => values[c] ?? ''),
    });
  }
  return statements;
}
