// A list screen as the runs see it, on the fake platform, with helpers to seed
// the local tables and to script the back office's answers by method.
import { vi } from 'vitest';
import { defaultConfig, type AppConfig } from '../../src/config';
import { xmlWrap } from '../../src/storage/answer';
import { parseBraceBody } from '../../src/service/brace';
import type { HttpResponse } from '../../src/platform/types';
import { createServices } from '../../src/services';
import { createFixedTableSql, createUploadQueueSql } from '../../src/storage/tables';
import type { RunHost } from '../../src/sync/host';
import { OverlayLayer, ScreenOverlay } from '../../src/ui/overlay';
import { Scope } from '../../src/lifetime/scope';
import { settle } from '../support/app';
import { createFakePlatform, dAnswer, type FakePlatform, type RecordedRequest } from '../support/platform';

export const ORIGIN = 'http://app.test/';

export interface TestHost extends RunHost {
  platform: FakePlatform;
  layer: OverlayLayer;
  /** Every change of the bar, in order: "hide", "show". */
  bar: string[];
  refreshes: number;
  /** The texts the overlay showed, in order. */
  shown: string[];
}

/** A list screen with its own scope over a platform (a fresh one unless given, to model a reload). */
export async function createTestHost(
  options: { userCode?: string; platform?: FakePlatform; config?: Partial<AppConfig> } = {},
): Promise<TestHost> {
  const platform = options.platform ?? (await createFakePlatform());
  const services = createServices(platform, { ...defaultConfig, ...options.config }, ORIGIN);
  const scope = new Scope('coreapp/joblist');
  const layer = new OverlayLayer();
  const shown: string[] = [];
  layer.state.subscribe(() => {
    if (layer.text) shown.push(layer.text);
  });
  const host: TestHost = {
    platform,
    layer,
    scope,
    overlay: new ScreenOverlay(layer, scope),
    bar: [],
    refreshes: 0,
    shown,
    navBar: { show: () => host.bar.push('show'), hide: () => host.bar.push('hide') },
    refreshData: () => host.refreshes++,
    userCode: options.userCode ?? '100001',
    services,
  };
  return host;
}

export type Answer = HttpResponse | ((request: RecordedRequest) => HttpResponse | Promise<HttpResponse>);

/** Answers by method path (the part before "?"); unknown methods fail like a dropped connection. */
export function scripted(answers: Record<string, Answer>) {
  return (request: RecordedRequest): HttpResponse | Promise<HttpResponse> => {
    const method = request.path.split('?')[0];
    const answer = answers[method];
    if (answer === undefined) throw new Error(`no answer scripted for ${method}`);
    return typeof answer === 'function' ? answer(request) : answer;
  };
}

/** JSON text of rows as `d`, optionally in the XML wrapper. */
export function rowsAnswer(rows: readonly object[], wrapped = false, namespace = defaultConfig.serviceNamespace): HttpResponse {
  const json = JSON.stringify(rows);
  // Escaped as the back office's XML service escapes what it wraps.
  return dAnswer(wrapped ? xmlWrap(json, namespace) : json);
}

export const countAnswer = (n: number | string) => rowsAnswer([{ Column1: n }]);

export function jobRow(n: number, extra: Record<string, unknown> = {}) {
  return { JobGUID: `guid-${n}`, JobID: String(n), City: 'Leeds', SignatureText: '', ...extra };
}

/** A back office with `count` jobs served in pages of 40 (by pageNumber) and the given barcodes. */
export function backofficeScript(count: number, barcodes: readonly object[] = [], overrides: Record<string, Answer> = {}) {
  return scripted({
    'OmbrixService.asmx/PassBarcodeData_New': dAnswer(''),
    'OmbrixService.asmx/PassGeneralData_All': dAnswer(''),
    'OmbrixService.asmx/GetDataAR': rowsAnswer(barcodes, true),
    'OmbrixService.asmx/GetJobDataCount': countAnswer(count),
    'OmbrixService.asmx/GetJobDataBulk': (request) => {
      const skip = Number(/pageNumber: "(\d+)"/.exec(request.body)?.[1]);
      const rows = [];
      for (let i = skip; i < Math.min(count, skip + 40); i++) rows.push(jobRow(i + 1));
      return rowsAnswer(rows, true);
    },
    'SendData.aspx/RunInsertPhotoM': dAnswer(''),
    'Handler.ashx': { status: 200, text: '' },
    ...overrides,
  });
}

type QueueRow = Partial<Record<'JobGUID' | 'SignatureName' | 'SignatureText' | 'SignatureDate' | 'Failure' | 'Description' | 'PositionHeld' | 'Quality', string>>;

/** Queues core results as the details screen does. */
export async function queueResults(host: RunHost, rows: readonly QueueRow[]): Promise<void> {
  const columns = ['JobGUID', 'SignatureName', 'SignatureText', 'SignatureDate', 'Failure', 'Description', 'PositionHeld', 'Quality'] as const;
  await host.services.db.transaction([
    { sql: createUploadQueueSql('coreapp') },
    ...rows.map((row) => ({
      sql: `INSERT INTO temp_DataSync (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((c) => row[c] ?? ''),
    })),
  ]);
}

export async function addPhotos(host: RunHost, photos: readonly { photo: string; jobGuid: string }[]): Promise<void> {
  await host.services.db.transaction([
    { sql: createFixedTableSql('tblPhoto') },
    ...photos.map((p) => ({ sql: 'INSERT INTO tblPhoto (Photo, JobGUID) VALUES (?, ?)', params: [p.photo, p.jobGuid] })),
  ]);
}

/** Rows of a table, or undefined when it does not exist. */
export async function tableRows(host: RunHost, sql: string): Promise<Record<string, unknown>[] | undefined> {
  try {
    return await host.services.db.read(sql);
  } catch {
    return undefined;
  }
}

/** The brace value of a key in a recorded body. */
export function bodyValue(request: RecordedRequest, key: string): string | undefined {
  return parseBraceBody(request.body).find(([k]) => k === key)?.[1];
}

/** Lets the database and the answers catch up, timers standing still. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await settle();
}

/** Advances fake time in steps, letting the database work between them. */
export async function advance(ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
    await flush();
  }
}
