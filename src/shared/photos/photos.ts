// Job photos: taken on the details screens, kept on the phone with a row in
// tblPhoto, and sent by the runs (registration text, then the files one by one).
import type { SqlValue } from '../../platform/types';
import { ServiceFailure } from '../../service/client';
import { keys } from '../../storage/keys';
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
  jobGuid: string;
  name: string;
}

/** The text that tells the photo host which upload name belongs to which job. */
export function buildRegistration(photos: readonly RegisteredPhoto[]): string {
  return photos
    .map((p) => `INSERT INTO tblPhotos (Photo, JobGUID) VALUES ('${p.photo}/${p.name}', '${p.jobGuid}') `)
    .join(' ')
    .replace(/'/g, '|d|')
    .replace(/"/g, '|dd|');
}

type PhotoScreen = Pick<ScreenContext, 'scope' | 'overlay' | 'platform' | 'db' | 'settings'>;

/** Asks the camera for a picture and keeps it for the next run, under the current job. */
export function takePhoto(ctx: PhotoScreen): void {
  ctx.scope.track(
    ctx.platform.camera.takePicture({ quality: PHOTO_QUALITY }),
    (result) => {
      if (result.kind !== 'taken') {
        ctx.overlay.message(photoTexts.notSaved, photoDelays.notSaved);
        return;
      }
      ctx.overlay.message(photoTexts.saving, photoDelays.saved);
      const jobGuid = ctx.settings.readCookie(keys.CurJobGUID) ?? '';
      void ctx.db
        .transaction([
          { sql: createFixedTableSql('tblPhoto') },
          { sql: 'INSERT INTO "tblPhoto" ("Photo", "JobGUID") VALUES (?, ?)', params: [result.path, jobGuid] },
        ])
        .catch(() => undefined);
    },
    () => ctx.overlay.message(photoTexts.notSaved, photoDelays.notSaved),
  );
}

/** Where the photo upload runs: the list's scope (leaving the list ends the chain) and the services. */
export interface PhotoHost {
  scope: Scope;
  services: Pick<AppServices, 'db' | 'service' | 'platform'>;
}

/** Lists with a chain under way; a second chain would send the same rows twice. */
const chains = new WeakSet<Scope>();

/**
 * Sends every photo waiting in tblPhoto: fresh upload names, the registration
 * text and the last file together 3000 ms later, then the files last to first,
 * one at a time. Rows of photos that went up (and of those that can never go)
 * are deleted at the end; a photo whose upload failed keeps its row for the
 * next run. A cancelled upload ends the chain without deleting anything.
 * Not awaited by the runs.
 */
export function sendPhotoInformation(host: PhotoHost): void {
  const { scope, services } = host;
  if (chains.has(scope)) return;
  chains.add(scope);
  const release = () => chains.delete(scope);
  scope.track(
    services.db.read('SELECT rowid AS "rid", "Photo", "JobGUID" FROM "tblPhoto" ORDER BY rowid'),
    (rows) => {
      const uploads: (RegisteredPhoto & { rid: SqlValue })[] = [];
      const finished: SqlValue[] = [];
      for (const row of rows) {
        const photo = row.Photo === null ? '' : String(row.Photo);
        const jobGuid = row.JobGUID === null ? '' : String(row.JobGUID);
        if (unsafeForRegistration(photo) || unsafeForRegistration(jobGuid)) finished.push(row.rid);
        else uploads.push({ rid: row.rid, photo, jobGuid, name: randString(services.platform.random, UPLOAD_NAME_LENGTH) });
      }
      const end = () => {
        release();
        if (finished.length === 0) return;
        void services.db
          .transaction([{ sql: 'DELETE FROM "tblPhoto" WHERE rowid = ?', many: finished.map((rid) => [rid]) }])
          .catch(() => undefined);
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
              services.service.postFile('photo', `Handler.ashx?new=${encodeURIComponent(name)}`, file, 'image/jpeg'),
              () => {
                finished.push(rid);
                next();
              },
              (error) => {
                if (error instanceof ServiceFailure && error.reason === 'cancelled') release();
                else next();
              },
            ),
          () => {
            // The picture is gone from the phone: there is nothing left to send.
            finished.push(rid);
            next();
          },
        );
      };
      scope.after(photoDelays.beforeUpload, () => {
        scope.track(services.service.call('photo', 'SendData.aspx/RunInsertPhotoM', [['sql', buildRegistration(uploads)]]));
        uploadFrom(uploads.length - 1);
      });
    },
    release,
  );
}
