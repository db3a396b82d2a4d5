// Job photos: taken on the details screens, kept on the phone with a row in
// tblPhoto, and sent by the runs (registration text, then the files one by one).
import type { SqlStatement, SqlValue } from '../../platform/types';
import { errorLog } from '../../platform/errorlog';
import { ServiceFailure } from '../../service/client';
import { quoteIdent } from '../../storage/db';
import { keys } from '../../storage/keys';
import { failureReason, outbox, reportSend } from '../../sync/outbox';
import { trackSending } from '../../lifetime/sending';
import { queueIds } from '../../sync/queues';
import { createOwnedTableSql } from '../../storage/schema';
import { createFixedTableSql } from '../../storage/tables';
import type { AppServices, ScreenContext } from '../../ui/context';
import type { Scope } from '../../lifetime/scope';
import { kept } from '../../ui/saving';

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
 * Asks the camera for a picture. "Saving photo." shows as soon as one is chosen (the
 * re-encoding takes a while on a phone), then for `shownMs` once it is on the phone,
 * while the statements that keep it run. A busy or cancelled camera, or a row the
 * database did not keep, says "Photo not saved.".
 */
export function takePicture(
  ctx: PhotoScreen,
  shownMs: number,
  statements: (path: string) => SqlStatement[],
  onStored?: () => void,
): void {
  const notSaved = () => ctx.overlay.message(photoTexts.notSaved, photoDelays.notSaved);
  ctx.scope.track(
    ctx.platform.camera.takePicture({ quality: PHOTO_QUALITY, onChosen: ctx.scope.bind(() => ctx.overlay.show(photoTexts.saving)) }),
    (result) => {
      if (result.kind !== 'taken') {
        notSaved();
        return;
      }
      ctx.overlay.message(photoTexts.saving, shownMs);
      ctx.scope.track(kept(ctx.db.transaction(statements(result.path)), 'photo not kept'), (ok) => {
        if (!ok) notSaved();
        else onStored?.();
      });
    },
    notSaved,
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

/** The upload's answer also tells the outbox, even when the list has been left meanwhile; a cancel is no failure. */
function reported<T>(db: AppServices['db'], queue: string | undefined, photo: string, upload: Promise<T>): Promise<T> {
  if (!queue) return upload;
  return reportSend(db, queue, [photo], upload, (error) => (error instanceof ServiceFailure && error.reason === 'cancelled' ? 'notSent' : 'failed'));
}

/**
 * How a chain ended: every upload tried, an upload cancelled, the rows could
 * not be read, or another chain of the same table was already under way here
 * (this one sent nothing).
 */
export type ChainOutcome = 'done' | 'cancelled' | 'failed' | 'busy';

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

/** Runs in which an accepted photo's file may fail before it is only shown as failed. */
export const UPLOAD_RUNS = 5;

/**
 * Photos the photo host has registered, by table and local path: their upload
 * name is kept, so a later run sends the file under the name the host knows
 * and never registers the photo twice.
 */
export const REGISTERED_TABLE = 'tblPhotoRegistered';
const registeredCreate: SqlStatement = {
  sql: createOwnedTableSql(REGISTERED_TABLE),
};

type Upload = RegisteredPhoto & { rid: SqlValue };

/**
 * Sends every photo waiting in the chain's table. After the chain's delay the
 * photos not yet registered get fresh upload names and go in the registration
 * text; only once the host has accepted it do the files go, last to first, one
 * at a time, with those registered by an earlier run. A failed registration
 * sends none of its files and keeps their rows for the next run. A row goes
 * once its file is up (or can never go); a file that fails is tried again by
 * the next runs, at most UPLOAD_RUNS times in all, and then waits, shown as
 * failed. A cancelled upload ends the chain without deleting anything. Not
 * awaited by the runs.
 */
export function sendPhotoInformation(host: PhotoHost, chain: PhotoChain = jobPhotoChain): void {
  const { scope, services } = host;
  const { db } = services;
  const running = chains.get(scope) ?? new Set<string>();
  if (running.has(chain.table)) {
    // A caller waiting on its end must not wait for ever.
    chain.end?.('busy');
    return;
  }
  running.add(chain.table);
  chains.set(scope, running);
  // Under way until it ends or its list is left, whichever comes first.
  let over: () => void = () => {};
  trackSending(new Promise<void>((resolve) => (over = resolve)));
  scope.onDispose(() => over());
  const release = (outcome: ChainOutcome) => {
    running.delete(chain.table);
    over();
    chain.end?.(outcome);
  };
  const table = quoteIdent(chain.table);
  const select: SqlStatement = {
    sql: `SELECT rowid AS "rid", "Photo", ${quoteIdent(chain.keyColumn)} AS "key" FROM ${table}${chain.where ? ` WHERE ${chain.where}` : ''} ORDER BY rowid`,
  };
  const registeredRead: SqlStatement = {
    sql: `SELECT "Photo", "UploadName", "FailedUploads" FROM "${REGISTERED_TABLE}" WHERE "PhotoTable" = ?`,
    params: [chain.table],
  };
  scope.track(
    db.transaction([...(chain.before ?? []), registeredCreate, select, registeredRead]),
    (results) => {
      const rows = results[results.length - 2];
      const known = new Map(results[results.length - 1].map((r) => [String(r.Photo), { name: String(r.UploadName), failed: Number(r.FailedUploads) }]));
      const fresh: Upload[] = [];
      const registered: Upload[] = [];
      const finished: Upload[] = [];
      for (const row of rows) {
        const photo = row.Photo === null ? '' : String(row.Photo);
        const key = row.key === null ? '' : String(row.key);
        const earlier = known.get(photo);
        if (earlier) {
          // Given up after its runs: it stays, shown as failed, until someone deals with it.
          if (earlier.failed < UPLOAD_RUNS) registered.push({ rid: row.rid, photo, jobGuid: key, name: earlier.name });
        } else if (unsafeForRegistration(photo) || unsafeForRegistration(key)) finished.push({ rid: row.rid, photo, jobGuid: key, name: '' });
        else fresh.push({ rid: row.rid, photo, jobGuid: key, name: chain.uploadName(services.platform.random) });
      }
      const deleteFinished = () => {
        if (finished.length === 0) return;
        void db
          .transaction([
            { sql: `DELETE FROM ${table} WHERE rowid = ?`, many: finished.map((u) => [u.rid]) },
            { sql: `DELETE FROM "${REGISTERED_TABLE}" WHERE "PhotoTable" = ? AND "Photo" = ?`, many: finished.map((u) => [chain.table, u.photo]) },
          ])
          .catch((error: unknown) => errorLog.record('sent photo rows not removed', error));
      };
      const end = () => {
        deleteFinished();
        release('done');
      };
      if (fresh.length === 0 && registered.length === 0) {
        end();
        return;
      }
      const uploadAll = (uploads: readonly Upload[]) => {
        const uploadFrom = (index: number): void => {
          if (index < 0) {
            end();
            return;
          }
          const next = () => uploadFrom(index - 1);
          const upload = uploads[index];
          const { photo, name } = upload;
          scope.track(
            services.platform.files.read(photo),
            (file) =>
              scope.track(
                reported(db, chain.outbox, photo, services.service.postFile('photo', `Handler.ashx?new=${encodeURIComponent(name)}`, file, 'image/jpeg')),
                () => {
                  finished.push(upload);
                  next();
                },
                (error) => {
                  if (error instanceof ServiceFailure && error.reason === 'cancelled') {
                    release('cancelled');
                    return;
                  }
                  void db
                    .runSQL(`UPDATE "${REGISTERED_TABLE}" SET "FailedUploads" = "FailedUploads" + 1 WHERE "PhotoTable" = ? AND "Photo" = ?`, [chain.table, photo]);
                  next();
                },
              ),
            () => {
              // The picture is gone from the phone: there is nothing left to send.
              if (chain.outbox) void outbox.accepted(db, chain.outbox, [photo]);
              finished.push(upload);
              next();
            },
          );
        };
        uploadFrom(uploads.length - 1);
      };
      const photos = [...fresh, ...registered].map((u) => u.photo);
      if (chain.outbox) {
        const queue = chain.outbox;
        outbox.sending(db, queue, photos);
        // A chain ended by leaving the list leaves its photos waiting, not "sending".
        scope.onDispose(() => outbox.notSent(db, queue, photos));
      }
      scope.after(chain.delayMs, () => {
        // In the order the rows were added, as the registration text lists them.
        const inOrder = (uploads: Upload[]) => [...uploads].sort((a, b) => Number(a.rid) - Number(b.rid));
        if (fresh.length === 0) {
          uploadAll(inOrder(registered));
          return;
        }
        const records = fresh.map((u) => chain.record(u.photo, u.name, u.jobGuid));
        scope.track(
          services.service.call('photo', 'SendData.aspx/RunInsertPhotoM', [['sql', registrationText(records)]]),
          () => {
            // Kept before any file goes: a file the host holds under a name it was told of.
            void db
              .transaction([
                registeredCreate,
                {
                  sql: `INSERT OR REPLACE INTO "${REGISTERED_TABLE}" ("PhotoTable", "Photo", "UploadName", "FailedUploads") VALUES (?, ?, ?, 0)`,
                  many: fresh.map((u) => [chain.table, u.photo, u.name]),
                },
              ])
              .catch((error: unknown) => errorLog.record('photo upload names not kept', error));
            uploadAll(inOrder([...registered, ...fresh]));
          },
          (error) => {
            // Files without their registration would never be linked to their jobs.
            if (chain.outbox) {
              void outbox.failed(db, chain.outbox, fresh.map((u) => u.photo), failureReason(error));
            }
            if (registered.length > 0) uploadAll(inOrder(registered));
            else end();
          },
        );
      });
    },
    () => release('failed'),
  );
}
