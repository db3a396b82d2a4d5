/*
 * Drives the photo upload chain and the camera flow against a test host with scripted HTTP
 * answers, an in-memory file store and a database that can be queried. An upload test puts
 * pictures on the phone and rows in tblPhoto, calls sendPhotoInformation, which returns at once,
 * and then moves fake time past the chain's 3000 ms delay. What happened is read back from three
 * places: the recorded requests, the rows left in tblPhoto and tblPhotoRegistered, and the outbox.
 * Rows are read before the delay and files go last to first, so the moment a row is added and the
 * order of the upload names both matter in the assertions. The camera tests follow one picture
 * from the overlay's words to the stored row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPhotos, advance, backofficeScript, createTestHost, flush, tableRows, type TestHost } from '../../../test/sync/fixtures';
import { failWrites } from '../../../test/support/platform';
import { errorLog } from '../../platform/errorlog';
import { HttpError } from '../../platform/types';
import { keys } from '../../storage/keys';
import { readOutbox } from '../../sync/outbox';
import '../../sync/queues';
import { buildRegistration, jobPhotoChain, NAME_CHARACTERS, randString, sendPhotoInformation, takePhoto } from './photos';

let host: TestHost;
beforeEach(async () => {
  // The chain's delay and the overlay's display times run on timers, so a test must advance time
  // itself to get past them.
  vi.useFakeTimers();
  host = await createTestHost();
  host.platform.http.handler = backofficeScript(0);
});
afterEach(() => host.scope.dispose());

/**
 * The picture's bytes are its own name, so the text of an uploaded file tells which photo was
 * sent.
 */
const jpeg = (name: string) => new Blob([name], { type: 'image/jpeg' });
/**
 * Names come in sending order, which is the reverse of row order: for A, B, C the first name
 * belongs to C.
 */
const uploadNames = () => host.platform.http.sent('Handler.ashx').map((r) => decodeURIComponent(r.path.split('new=')[1]));
const uploadedFiles = async () => Promise.all(host.platform.http.sent('Handler.ashx').map((r) => r.file!.text()));
const registration = () => host.platform.http.sent('SendData.aspx/RunInsertPhotoM').map((r) => r.body);
/** The registration body as the photo host reads it: one record per photo, the quotes written |d|. */
const registrationBody = (photos: readonly (readonly [string, string, string])[]) =>
  `{sql: "${photos.map(([photo, name, job]) => `INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|${photo}/${name}|d|, |d|${job}|d|) `).join(' ')}"}`;

/**
 * The rows are added A, B, C, so their rowids rise in that order; the chain sorts by rowid both
 * for the registration and for the files.
 */
async function photosABC() {
  for (const p of ['A', 'B', 'C']) host.platform.files.files.set(`photos/${p}.jpg`, jpeg(p));
  await addPhotos(host, ['A', 'B', 'C'].map((p) => ({ photo: `photos/${p}.jpg`, jobGuid: `job-${p}` })));
}

describe('upload names', () => {
  it('draws the given number of characters from the 62 letters and digits, five by default', () => {
    expect(randString(() => 0)).toBe('AAAAA');
    // 0.999999 * 62 is 61.99994, which rounds down to index 61, the last character, '9'; a draw of
    // 0 gives index 0, 'A'.
    expect(randString(() => 0.999999, 8)).toBe('99999999');
    const name = randString(Math.random, 400);
    expect([...name].every((c) => NAME_CHARACTERS.includes(c))).toBe(true);
  });
});

describe('registration text', () => {
  it('writes one record per photo, one more space between records, quotes replaced', () => {
    const text = buildRegistration([
      { photo: 'photos/a.jpg', jobGuid: 'g1', name: 'N1' },
      { photo: 'photos/b.jpg', jobGuid: 'g2', name: 'N2' },
    ]);
    // A record ends with a space of its own and the join adds another, hence two spaces between
    // records and one at the end. The single quotes around the values have become |d|.
    expect(text).toBe(
      'INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|photos/a.jpg/N1|d|, |d|g1|d|)  ' +
        'INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|photos/b.jpg/N2|d|, |d|g2|d|) ',
    );
  });
});

describe('photo upload', () => {
  it('registers A, B, C in order 3000 ms later, sends the files C, B, A one at a time, then deletes the rows', async () => {
    await photosABC();
    sendPhotoInformation(host);
    // Together with the 100 ms below this makes exactly 3000 ms; nothing, not even the
    // registration, may go out during the wait.
    await advance(2900);
    expect(host.platform.http.requests).toHaveLength(0);
    await advance(100);
    // uploadFrom starts at the last index, 2, and counts down to 0, starting the next file only
    // when the one before has been answered.
    expect(await uploadedFiles()).toEqual(['C', 'B', 'A']);
    expect(host.platform.http.requests[0].path).toBe('SendData.aspx/RunInsertPhotoM');
    // Unpacked as c, b, a because the names are listed in sending order.
    const [c, b, a] = uploadNames();
    expect([a, b, c].every((n) => /^[A-Za-z0-9]{8}$/.test(n))).toBe(true);
    expect(registration()).toEqual([
      registrationBody([
        ['photos/A.jpg', a, 'job-A'],
        ['photos/B.jpg', b, 'job-B'],
        ['photos/C.jpg', c, 'job-C'],
      ]),
    ]);
    expect(host.platform.http.sent('Handler.ashx').map((r) => r.contentType)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
    // The rows are deleted together when the chain ends, not after each file.
    expect(await tableRows(host, 'SELECT * FROM tblPhoto')).toEqual([]);
  });

  // The type sent is a constant handed to postFile, so the type of the stored blob has no say in
  // it.
  it.each(['image/png', 'image/heic', ''])('sends a picture kept as %j as "image/jpeg", its bytes unchanged', async (type) => {
    host.platform.files.files.set('photos/P.jpg', new Blob(['PNGDATA'], { type }));
    await addPhotos(host, [{ photo: 'photos/P.jpg', jobGuid: 'job-P' }]);
    sendPhotoInformation(host);
    await advance(3000);
    const [upload] = host.platform.http.sent('Handler.ashx');
    expect(upload.contentType).toBe('image/jpeg');
    expect(await upload.file!.text()).toBe('PNGDATA');
    expect(await tableRows(host, 'SELECT * FROM tblPhoto')).toEqual([]);
  });

  it('leaves a photo taken while the chain waits to the next chain, and sends it then', async () => {
    await photosABC();
    sendPhotoInformation(host);
    await advance(1000);
    host.platform.files.files.set('photos/D.jpg', jpeg('D'));
    // The chain read its rows before the delay began, so a row added 1000 ms into the wait is not
    // in its list and must survive the deletion, which goes by the rowids that were read.
    await addPhotos(host, [{ photo: 'photos/D.jpg', jobGuid: 'job-D' }]);
    await advance(2000);
    expect(await uploadedFiles()).toEqual(['C', 'B', 'A']);
    expect(await tableRows(host, 'SELECT Photo, JobGUID FROM tblPhoto')).toEqual([{ Photo: 'photos/D.jpg', JobGUID: 'job-D' }]);
    sendPhotoInformation(host);
    await advance(3000);
    expect(await uploadedFiles()).toEqual(['C', 'B', 'A', 'D']);
    // The first three names belong to C, B and A of the first chain.
    const [d] = uploadNames().slice(3);
    expect(registration()[1]).toBe(registrationBody([['photos/D.jpg', d, 'job-D']]));
    expect(await tableRows(host, 'SELECT * FROM tblPhoto')).toEqual([]);
  });

  it('sends nothing without photos, also when the table is absent', async () => {
    sendPhotoInformation(host);
    await advance(4000);
    await addPhotos(host, []);
    // With nothing fresh and nothing registered the chain ends straight after the read: the delay
    // is not started and no empty registration text is sent.
    sendPhotoInformation(host);
    await advance(4000);
    expect(host.platform.http.requests).toHaveLength(0);
  });

  it.each([
    ['an HTTP error', { status: 500, text: '' }],
    // A hotel's or a network's login page: a success status and any type, but not the handler's answer.
    ['a page reached through a redirect', { status: 200, text: '<html><form action="/login"></form></html>', redirected: true }],
  ])('keeps the row of a photo whose upload got %s, for the next run, and deletes the others', async (_case, failed) => {
    await photosABC();
    // The answer depends on the file's text, so only B fails. It is sent between C and A, which
    // shows that a failure moves on to the next file instead of ending the chain.
    host.platform.http.handler = backofficeScript(0, [], {
      'Handler.ashx': async (request) => ((await request.file!.text()) === 'B' ? failed : { status: 200, text: '' }),
    });
    sendPhotoInformation(host);
    await advance(3000);
    expect(await uploadedFiles()).toEqual(['C', 'B', 'A']);
    expect(await tableRows(host, 'SELECT Photo FROM tblPhoto')).toEqual([{ Photo: 'photos/B.jpg' }]);
  });

  it('deletes the row of a picture that is gone from the phone and still sends the others', async () => {
    await photosABC();
    // B is still registered, since the registration goes out before any file is read. Only the
    // read fails, and the chain then counts the photo as finished because there is nothing left to
    // send.
    host.platform.files.files.delete('photos/B.jpg');
    sendPhotoInformation(host);
    await advance(3000);
    expect(await uploadedFiles()).toEqual(['C', 'A']);
    expect(await tableRows(host, 'SELECT * FROM tblPhoto')).toEqual([]);
  });

  it('ends the chain without deleting anything when an upload is cancelled', async () => {
    await photosABC();
    // A cancel differs from other failures: the chain is released at once, without going on to the
    // next file and without the deletion step. C is the first file tried, so A and B are never
    // asked for.
    host.platform.http.handler = backofficeScript(0, [], {
      'Handler.ashx': () => Promise.reject(new HttpError('cancelled', 'cancelled')),
    });
    sendPhotoInformation(host);
    await advance(3000);
    expect(await uploadedFiles()).toEqual(['C']);
    expect(await tableRows(host, 'SELECT * FROM tblPhoto')).toHaveLength(3);
  });

  it('leaves out photos whose path or job holds a quote or a bar, and deletes their rows with the others', async () => {
    host.platform.files.files.set('photos/ok.jpg', jpeg('ok'));
    // Three of these four would break the quoting of the registration text: a single quote in a
    // path, a bar in a job and a double quote in a job. They get no upload name and join the
    // finished rows, as no later run could send them either.
    await addPhotos(host, [
      { photo: "photos/it's.jpg", jobGuid: 'g1' },
      { photo: 'photos/ok.jpg', jobGuid: 'g2' },
      { photo: 'photos/x.jpg', jobGuid: 'g|3' },
      { photo: 'photos/y.jpg', jobGuid: 'g"4' },
    ]);
    sendPhotoInformation(host);
    await advance(3000);
    expect(await uploadedFiles()).toEqual(['ok']);
    expect(registration()[0]).not.toMatch(/it|x\.jpg|y\.jpg/);
    expect(await tableRows(host, 'SELECT * FROM tblPhoto')).toEqual([]);
  });

  it('runs one chain at a time per list; a registered photo keeps its name and is retried for five runs, then kept as failed', async () => {
    await photosABC();
    host.platform.http.handler = backofficeScript(0, [], {
      'Handler.ashx': async (request) => ((await request.file!.text()) === 'B' ? { status: 503, text: '' } : { status: 200, text: '' }),
    });
    sendPhotoInformation(host);
    // The first chain is still waiting for its rows, and its table is already marked as running
    // for this scope, so this call sends nothing.
    sendPhotoInformation(host);
    await advance(3000);
    expect(registration()).toHaveLength(1);
    const nameOfB = uploadNames()[1];
    expect(registration()[0]).toContain(`photos/B.jpg/${nameOfB}`);
    // Run 1 was B's first failure and runs 2 to 5 bring the count to 5. Runs 6 and 7 find the
    // count at UPLOAD_RUNS and leave the photo alone, though its row stays.
    for (let run = 2; run <= 7; run++) {
      sendPhotoInformation(host);
      await advance(3000);
    }
    // Registered once; B's file went again under the name the host knows, five times in all.
    expect(registration()).toHaveLength(1);
    // Three names from run 1 plus four repeats make seven uploads. The repeats carry the old name
    // because it was stored in tblPhotoRegistered once the host had accepted the registration.
    expect(uploadNames().slice(3)).toEqual([nameOfB, nameOfB, nameOfB, nameOfB]);
    expect(await tableRows(host, 'SELECT Photo FROM tblPhoto')).toEqual([{ Photo: 'photos/B.jpg' }]);
    // A and C were accepted and are gone from the outbox, so B is the single item left.
    const [item] = (await readOutbox({ db: host.services.db, settings: host.services.settings })).flatMap((q) => q.items);
    expect([item.key, item.state, item.failures, item.reason]).toEqual(['photos/B.jpg', 'failed', 5, 'Office error 503']);
  });

  it('ends a second chain of the same table at once as busy, sending nothing twice; the first ends when its uploads are over', async () => {
    await photosABC();
    const ends: string[] = [];
    // Both chains share the scope and the table name, which is what marks a chain as already
    // running; a different end callback does not make it another chain.
    sendPhotoInformation(host, { ...jobPhotoChain, end: (outcome) => ends.push(`first ${outcome}`) });
    sendPhotoInformation(host, { ...jobPhotoChain, end: (outcome) => ends.push(`second ${outcome}`) });
    // The busy outcome is reported within the call itself, before any time passes, so a caller
    // waiting for the end is not left hanging.
    expect(ends).toEqual(['second busy']);
    await advance(3000);
    expect(ends).toEqual(['second busy', 'first done']);
    expect(registration()).toHaveLength(1);
    expect(await uploadedFiles()).toEqual(['C', 'B', 'A']);
  });

  it('sends no file when the registration fails, keeps every row, and registers them all again next run', async () => {
    await photosABC();
    host.platform.http.handler = backofficeScript(0, [], { 'SendData.aspx/RunInsertPhotoM': { status: 500, text: '' } });
    sendPhotoInformation(host);
    await advance(3000);
    expect(registration()).toHaveLength(1);
    // A file without its registration could not be linked to its job, so none is sent.
    expect(uploadNames()).toEqual([]);
    expect(await tableRows(host, 'SELECT Photo FROM tblPhoto ORDER BY rowid')).toHaveLength(3);
    host.platform.http.handler = backofficeScript(0);
    sendPhotoInformation(host);
    await advance(3000);
    expect(registration()).toHaveLength(2);
    const names = uploadNames();
    // The names were not stored after the failed registration, so the second run draws new ones.
    // The registration lists A, B, C while the uploads went C, B, A, hence the indexes 2, 1, 0.
    expect(registration()[1]?.match(/photos\/[ABC]\.jpg\/[A-Za-z0-9]{8}/g)).toEqual([
      `photos/A.jpg/${names[2]}`,
      `photos/B.jpg/${names[1]}`,
      `photos/C.jpg/${names[0]}`,
    ]);
    expect(await tableRows(host, 'SELECT * FROM tblPhoto')).toEqual([]);
    // The deletion removes the remembered upload names along with the photo rows.
    expect(await tableRows(host, 'SELECT * FROM tblPhotoRegistered')).toEqual([]);
  });

  it('stops where it stands when the list is left, deleting nothing', async () => {
    await photosABC();
    sendPhotoInformation(host);
    await advance(1000);
    // The wait belongs to the scope, so disposing of it at 1000 ms means the registration step
    // never runs.
    host.scope.dispose();
    await advance(5000);
    expect(host.platform.http.requests).toHaveLength(0);
    expect(await tableRows(host, 'SELECT * FROM tblPhoto')).toHaveLength(3);
  });
});

describe('taking a photo', () => {
  const screen = () => ({ ...host.services, scope: host.scope, overlay: host.overlay });

  it('asks for quality 50 and stores the path under the current job, saying so for 2000 ms', async () => {
    host.services.settings.createCookie(keys.CurJobGUID, 'job-7');
    host.platform.camera.queue.push({ kind: 'taken', path: 'photos/p1.jpg' });
    takePhoto(screen());
    await flush();
    expect(host.platform.camera.asked).toEqual([{ quality: 50 }]);
    expect(host.layer.text).toBe('Saving photo.');
    // The insert fills only Photo and JobGUID, so UID stays null.
    expect(await tableRows(host, 'SELECT UID, Photo, JobGUID FROM tblPhoto')).toEqual([{ UID: null, Photo: 'photos/p1.jpg', JobGUID: 'job-7' }]);
    await advance(1999, 1999);
    expect(host.layer.visible).toBe(true);
    await advance(1);
    expect(host.layer.visible).toBe(false);
  });

  it.each(['busy', 'cancelled'] as const)('stores nothing when the camera is %s and says so for 1000 ms', async (kind) => {
    host.platform.camera.queue.push({ kind });
    takePhoto(screen());
    await flush();
    expect(host.layer.text).toBe('Photo not saved.');
    await advance(1000);
    expect(host.layer.visible).toBe(false);
    // The camera's result is checked before any statement runs, so the table has not even been
    // created and the query has no rows to give.
    expect(await tableRows(host, 'SELECT * FROM tblPhoto')).toBeUndefined();
  });

  it('says "Saving photo." as soon as the picture is chosen, while it is still being re-encoded', async () => {
    // The camera reports that a picture was chosen but holds back its result, as during a slow
    // re-encoding.
    host.platform.camera.hold = true;
    takePhoto(screen());
    await flush();
    expect([host.layer.visible, host.layer.text]).toEqual([true, 'Saving photo.']);
    // However long the re-encoding takes, the words stay until the picture is kept.
    await advance(5000);
    expect(host.layer.text).toBe('Saving photo.');
    host.platform.camera.finish!({ kind: 'taken', path: 'photos/slow.jpg' });
    await flush();
    // The 2000 ms count from the moment the picture is ready, not from when it was chosen 5000 ms
    // earlier.
    await advance(1999);
    expect(host.layer.text).toBe('Saving photo.');
    await advance(1);
    expect(host.layer.visible).toBe(false);
    expect(await tableRows(host, 'SELECT Photo FROM tblPhoto')).toEqual([{ Photo: 'photos/slow.jpg' }]);
  });

  it('says "Photo not saved." when the database does not keep the photo, and records why', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The camera succeeds but the transaction that keeps the row fails, so "Saving photo." is
    // replaced by the refusal.
    failWrites(host.platform.sql, /tblPhoto/);
    host.platform.camera.queue.push({ kind: 'taken', path: 'photos/p1.jpg' });
    takePhoto(screen());
    await flush();
    expect(host.layer.text).toBe('Photo not saved.');
    expect((await errorLog.entries()).map((e) => e.message)).toEqual(['photo not kept: Error: disk I/O error']);
    await advance(1000);
    expect(host.layer.visible).toBe(false);
    vi.restoreAllMocks();
  });
});
