// Job photos: taken on the details screens, kept on the phone with a row in
// tblPhoto, and sent by the runs (registration text, then the files one by one).
import type { SqlStatement, SqlValue } from '../../platform/types';
import { ServiceFailure } from '../../service/client';
import { quoteIdent } from '../../storage/db';
import { keys } from '../../storage/keys';
import { failureReason, outbox } from '../../sync/outbox';
import { queueIds } from '../../sync/queues';
import { createFixedTableSql } from '../../storage/tables';
import type { AppServices, ScreenContext } from '../../ui/context';
import type { Scope } from '../../ui/scope';

export const PHOTO_QUALITY = 50;
export const UPLOAD_NAME_LENGTH = 8;
export const NAME_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const photoTexts = { saving: 'Saving photo.', notSaved: 'Photo not saved.' } as const;
export const photoDelays = { saved: 2000, notSaved: 1000, beforeUpload: 3000 } as const;

/** Characters drawn at random, all equally likely, from the 62 letters and digits. */
export function randString(random: () => number, length = 5): string {
  let text = '';
  for (let i = 0; i < length; i++) {
    text += NAME_CHARACTERS[Math.min(NAME_CHARACTERS.length - 1, Math.floor(random() * NAME_CHARACTERS.length))];
  }
  return text;
}

/** A value that cannot go into the registration text. */
export function unsafeForRegistration(value: string): boolean {
  return /['"|]/.test(value);
}

export interface RegisteredPhoto {
  photo: string;
  /** What the photo belongs to: its job, or its answer for a check's photos. */
  jobGuid: string;
  name: string;
}

/** One photo's record of the job registration text. */
export function jobPhotoRecord(photo: string, name: string, jobGuid: string): string {
  return `INSERT INTO tblPhotos (Photo, JobGUID) VALUES ('${photo}/${name}', '${jobGuid}') `;
}

/** Records one after another, one more space between them, quotes in their bar form. */
export function registrationText(records: readonly string[]): string {
  return records.join(' ').replace(/'/g, '|d|').replace(/"/g, '|dd|');
}

/** The text that tells the photo host which upload name belongs to which job. */
export function buildRegistration(photos: readonly RegisteredPhoto[]): string {
  return registrationText(photos.map((p) => jobPhotoRecord(p.photo, p.name, p.jobGuid)));
}

type PhotoScreen = Pick<ScreenContext, 'scope' | 'overlay' | 'platform' | 'db' | 'settings'>;

/**
 * Asks the camera for a picture; on one, says so for `shownMs` and runs the
 * statements that keep it. A busy or cancelled camera says "Photo not saved.".
 */
export function takePicture(
  ctx: PhotoScreen,
  shownMs: number,
  statements: (path: string) => SqlStatement[],
  onStored?: () => void,
): void {
  ctx.scope.track(
    ctx.platform.camera.takePicture({ quality: PHOTO_QUALITY }),
    (result) => {
      if (result.kind !== 'taken') {
        ctx.overlay.message(photoTexts.notSaved, photoDelays.notSaved);
        return;
      }
      ctx.overlay.message(photoTexts.saving, shownMs);
      void ctx.db.transaction(statements(result.path)).catch(() => undefined);
      onStored?.();
    },
    () => ctx.overlay.message(photoTexts.notSaved, photoDelays.notSaved),
  );
}

/** Asks the camera for a picture and keeps it for the next run, under the current job. */
export function takePhoto(ctx: PhotoScreen): void {
  takePicture(ctx, photoDelays.saved, (path) => [
    { sql: createFixedTableSql('tblPhoto') },
    { sql: 'INSERT INTO "tblPhoto" ("Photo", "JobGUID") VALUES (?, ?)', params: [path, ctx.settings.readCookie(keys.CurJobGUID) ?? ''] },
  ]);
}

/** Where the photo upload runs: the list's scope (leaving the list ends the chain) and the services. */
export interface PhotoHost {
  scope: Scope;
  services: Pick<AppServices, 'db' | 'service' | 'platform'>;
}

/** The upload's answer also tells the outbox, even when the list has been left meanwhile. */
function reported<T>(db: AppServices['db'], queue: string | undefined, photo: string, upload: Promise<T>): Promise<T> {
  if (!queue) return upload;
  upload.then(
    () => outbox.accepted(db, queue, [photo]),
    (error: unknown) => {
      if (error instanceof ServiceFailure && error.reason === 'cancelled') outbox.notSent(db, queue, [photo]);
      else void outbox.failed(db, queue, [photo], failureReason(error));
    },
  );
  return upload;
}

/** How a chain ended: every upload tried, an upload cancelled, or the rows could not be read. */
export type ChainOutcome = 'done' | 'cancelled' | 'failed';

/** What one kind of photo upload sends: where its rows are, how its records read, how it ends. */
export interface PhotoChain {
  /** The photo table; rows are read in the order added and deleted by rowid. */
  table: string;
  /** The column naming what each photo belongs to (a job, an answer). */
  keyColumn: string;
  /** A condition on the rows to send, written against the table's own columns. */
  where?: string;
  /** Statements run before the read, in its transaction (tables the condition needs). */
  before?: readonly SqlStatement[];
  /** One photo's record of the registration text. */
  record(photo: string, name: string, key: string): string;
  /** A fresh upload name. */
  uploadName(random: () => number): string;
  /** From the read to the registration and the first file. */
  delayMs: number;
  /** The outbox queue its photos show under; keyed by the photo's local path. */
  outbox?: string;
  /** Runs once the chain is over, unless the screen was left first. */
  end?(outcome: ChainOutcome): void;
}

export const jobPhotoChain: PhotoChain = {
  table: 'tblPhoto',
  keyColumn: 'JobGUID',
  record: jobPhotoRecord,
  uploadName: (random) => randString(random, UPLOAD_NAME_LENGTH),
  delayMs: photoDelays.beforeUpload,
  outbox: queueIds.photos,
};

/** Chains under way, by list and table; a second chain would send the same rows twice. */
const chains = new WeakMap<Scope, Set<string>>();

/**
 * Sends every photo waiting in the chain's table: fresh upload names, the
 * registration text and the last file together after the chain's delay, then
 * the files last to first, one at a time. Rows of photos that went up (and of
 * those that can never go) are deleted at the end; a photo whose upload failed
 * keeps its row for the next run. A cancelled upload ends the chain without
 * deleting anything. Not awaited by the runs.
 */
export function sendPhotoInformation(host: PhotoHost, chain: PhotoChain = jobPhotoChain): void {
  const { scope, services } = host;
  const running = chains.get(scope) ?? new Set<string>();
  if (running.has(chain.table)) return;
  running.add(chain.table);
  chains.set(scope, running);
  const release = (outcome: ChainOutcome) => {
    running.delete(chain.table);
    chain.end?.(outcome);
  };
  const table = quoteIdent(chain.table);
  const select: SqlStatement = {
    sql: `SELECT rowid AS "rid", "Photo", ${quoteIdent(chain.keyColumn)} AS "key" FROM ${table}${chain.where ? ` WHERE ${chain.where}` : ''} ORDER BY rowid`,
  };
  scope.track(
    services.db.transaction([...(chain.before ?? []), select]),
    (results) => {
      const rows = results[results.length - 1];
      const uploads: (RegisteredPhoto & { rid: SqlValue })[] = [];
      const finished: SqlValue[] = [];
      for (const row of rows) {
        const photo = row.Photo === null ? '' : String(row.Photo);
        const key = row.key === null ? '' : String(row.key);
        if (unsafeForRegistration(photo) || unsafeForRegistration(key)) finished.push(row.rid);
        else uploads.push({ rid: row.rid, photo, jobGuid: key, name: chain.uploadName(services.platform.random) });
      }
      const deleteFinished = () => {
        if (finished.length === 0) return;
        void services.db.transaction([{ sql: `DELETE FROM ${table} WHERE rowid = ?`, many: finished.map((rid) => [rid]) }]).catch(() => undefined);
      };
      const end = () => {
        deleteFinished();
        release('done');
      };
      if (uploads.length === 0) {
        end();
        return;
      }
      const uploadFrom = (index: number): void => {
        if (index < 0) {
          end();
          return;
        }
        const next = () => uploadFrom(index - 1);
        const { photo, name, rid } = uploads[index];
        scope.track(
          services.platform.files.read(photo),
          (file) =>
            scope.track(
              reported(services.db, chain.outbox, photo, services.service.postFile('photo', `Handler.ashx?new=${encodeURIComponent(name)}`, file, 'image/jpeg')),
              () => {
                finished.push(rid);
                next();
              },
              (error) => {
                if (error instanceof ServiceFailure && error.reason === 'cancelled') release('cancelled');
                else next();
              },
            ),
          () => {
            // The picture is gone from the phone: there is nothing left to send.
            if (chain.outbox) void outbox.accepted(services.db, chain.outbox, [photo]);
            finished.push(rid);
            next();
          },
        );
      };
      const photos = uploads.map((u) => u.photo);
      if (chain.outbox) {
        const queue = chain.outbox;
        outbox.sending(services.db, queue, photos);
        // A chain ended by leaving the list leaves its photos waiting, not "sending".
        scope.onDispose(() => outbox.notSent(services.db, queue, photos));
      }
      scope.after(chain.delayMs, () => {
        const records = uploads.map((u) => chain.record(u.photo, u.name, u.jobGuid));
        scope.track(services.service.call('photo', 'SendData.aspx/RunInsertPhotoM', [['sql', registrationText(records)]]));
        uploadFrom(uploads.length - 1);
      });
    },
    () => release('failed'),
  );
}
