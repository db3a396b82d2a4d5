// A working day of every demo driver, sent to the stand-in as the phones send
// it (through its service methods, never written into its tables): downloads,
// results and failures, a bypassed signature, photos, location pulses, pardell stamps,
// waste collections with a failure of the empty reason, accepted pool jobs,
// a vehicle check and a vehicle cost. For the dispatcher page's browser tests and its measurements.
import type { Backoffice } from '../backoffice/backoffice';
import { defaultConfig } from '../src/config';
import { buildBraceBody } from '../src/service/brace';
import { encodeMosaic } from '../backoffice/jpeg';

// A small drawn signature, in the stored form ("+" sent as "|pl|").
const SIGNATURE =
  'image/svg|pl|xml;base64PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHdpZHRoPSIxMCIgaGVpZ2h0PSIxMCI|pl|PHBhdGggZD0iTTEgMUw5IDkiIHN0cm9rZT0iIzAwMCIvPjwvc3ZnPg==';

async function call(backoffice: Backoffice, path: string, fields: [string, string][]): Promise<void> {
  const answer = await backoffice.handle({ path, query: {}, body: buildBraceBody(fields), contentType: 'application/json; charset=utf-8' });
  if (answer.kind !== 'answer' || answer.status !== 200) throw new Error(`${path} was not taken`);
}

const ombrix = (method: string) => `OmbrixService.asmx/${method}`;

function jobsOf(backoffice: Backoffice, userCode: string): { JobGUID: string; JobID: string }[] {
  return backoffice.store.prepare('SELECT JobGUID, JobID FROM jobs WHERE user_code = ? ORDER BY seq').all(userCode) as { JobGUID: string; JobID: string }[];
}

/** The phone's pulses along its first stops, as a driver on the round sends them. */
async function pulses(backoffice: Backoffice, user: string, n: number): Promise<void> {
  const stops = backoffice.store
    .prepare('SELECT p.lat, p.lon FROM jobs j JOIN job_positions p ON p.JobGUID = j.JobGUID WHERE j.user_code = ? ORDER BY j.seq LIMIT ?')
    .all(user, n) as { lat: number; lon: number }[];
  for (let i = 0; i < n; i++) {
    const at = stops[i] ?? { lat: 53.8 + i * 0.004, lon: -1.55 + i * 0.006 };
    await call(backoffice, 'TDataParse.asmx/SendTrackingData', [['lat', (at.lat + 0.0012).toFixed(4)], ['lon', (at.lon - 0.0015).toFixed(4)], ['user', user]]);
  }
}

async function download(backoffice: Backoffice, userCode: string): Promise<void> {
  const n = jobsOf(backoffice, userCode).length;
  for (let skip = 0; skip < n; skip += 40) await call(backoffice, ombrix('GetJobDataBulk'), [['userCode', userCode], ['pageNumber', String(skip)]]);
}

/** Sends the day; answers the drivers by user code, the pool left out. */
export async function sendDemoDay(backoffice: Backoffice): Promise<string[]> {
  const drivers = (backoffice.store.prepare('SELECT user_code FROM companies ORDER BY user_code').all() as { user_code: string }[])
    .map((r) => r.user_code)
    .filter((code) => code !== defaultConfig.poolUserCode);
  const stamp = '24/12/2026 10:40';

  // The tolvane driver takes two pool jobs before the download, so they come with it.
  const pool = jobsOf(backoffice, defaultConfig.poolUserCode);
  for (const job of [pool[0], pool[2]]) await call(backoffice, ombrix('AcceptJob'), [['usercode', '400001'], ['jobID', job.JobID]]);

  for (const user of drivers) {
    await download(backoffice, user);
    await pulses(backoffice, user, 6);
    const jobs = jobsOf(backoffice, user);
    if (user.startsWith('1')) {
      const done = jobs.slice(0, 5).map((j) => `${j.JobGUID}~ANN SMITH~${SIGNATURE}~${stamp}~null~~Goods in~2~`);
      const failed = [`${jobs[5].JobGUID}~FAILURE~~${stamp}~refused,nondelivery~Nobody at the gate~~~`, `${jobs[6].JobGUID}~BOB~${SIGNATURE}~${stamp}~damaged~Box crushed~~~`];
      await call(backoffice, ombrix('PassGeneralData_All'), [['data', [...done, ...failed].join('¬')]]);
      // Two photos of the first delivery, registered and then sent as the app sends them.
      for (const [n, name] of [`${user}A1`, `${user}A2`].entries()) {
        await call(backoffice, 'SendData.aspx/RunInsertPhotoM', [['sql', `INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|photos/${n}.jpg/${name}|d|, |d|${jobs[0].JobGUID}|d|) `]]);
        const picture = encodeMosaic({ blocksWide: 16, blocksHigh: 12, colour: (x, y) => [40 + x * 12, 90 + y * 10, 160 - n * 60] });
        const answer = await backoffice.handle({ path: 'Handler.ashx', query: { new: name }, body: '', contentType: 'image/jpeg', file: picture });
        if (answer.kind !== 'answer' || answer.status !== 200) throw new Error('the photo was not taken');
      }
    } else if (user === '200001') {
      // Jobs 4, 6 and 8 have statuses from the seed already.
      for (const [i, typers] of [[9, ['Arrived']], [10, ['Arrived', 'On Dock']], [11, ['Arrived', 'On Dock']]] as const) {
        for (const [n, typer] of typers.entries()) {
          const valuer = `24/12/2026 ${String(i).padStart(2, '0')}:${String(10 + n * 12)}`;
          await call(backoffice, 'TDataParse.asmx/PassPardellStatusMark', [['Typer', typer], ['Valuer', valuer], ['JobGUID', jobs[i].JobGUID], ['Usercode', user]]);
        }
      }
      const results = [
        `${jobs[12].JobGUID}~PAT~${SIGNATURE}~${stamp}~null~~SEAL-4410`,
        `${jobs[13].JobGUID}~LEE~${SIGNATURE}~${stamp}~null~~SEAL-4411`,
        `${jobs[14].JobGUID}~FAILURE~~${stamp}~return~Wrong bay~`,
      ];
      await call(backoffice, ombrix('PassPardellData_All'), [['data', results.join('¬')]]);
    } else if (user === '300001') {
      const records = [
        ...jobs.slice(0, 5).map((j, i) => `${j.JobGUID}~ANN~${SIGNATURE}~${stamp}~null~~${1 + (i % 3)}~${(12.5 + i * 3.25).toFixed(2)}~240Ltr`),
        `${jobs[5].JobGUID}~N/A~${SIGNATURE}~${stamp}~~Lid broken~1~0~none`,
        `${jobs[6].JobGUID}~N/A~${SIGNATURE}~${stamp}~Contamination~Food waste~1~4.5~240Ltr`,
      ];
      await call(backoffice, ombrix('PassVitrelWasteData_All'), [['data', records.join('¬')]]);
    } else if (user.startsWith('4')) {
      const done = jobs.slice(0, 3).map((j) => `${j.JobGUID}~KIM~${SIGNATURE}~${stamp}~null~`);
      await call(backoffice, ombrix('PassGeneralData_All'), [['data', done.join('¬')]]);
    }
  }
  // The Dorrin driver's start-of-day check, one defect reported.
  const check = [
    `A SMITH~ab12cde~${stamp}~${SIGNATURE}~1~User100002-demo000001~PASS~1~0~1/2~48211`,
    'null~null~null~null~2~User100002-demo000002~Wing mirror loose~2~1~null~null',
    'null~null~null~null~3~User100002-demo000003~PASS~3~0~null~null',
  ];
  await call(backoffice, ombrix('PassQuestionsData_All'), [['data', check.join('¬')]]);
  await call(backoffice, ombrix('PassVehicleCost'), [['data', '¬ab12cde~48211~40.5~61.20~Tesco Leeds~24/12/2026 08:00~100002']]);
  return drivers;
}
