// Readers of what the app uploads: pack strings and the photo registration text.
// Each reader accepts exactly the shape the app sends and refuses anything else.
import type { VehicleCostFields } from '../src/service/protocol';
import { FIELD_SEPARATOR, packLayouts, RECORD_SEPARATOR } from '../src/service/pack';

export class RefusedInput extends Error {
  override name = 'RefusedInput';
}

const RECORD = RECORD_SEPARATOR;

/** An upload's layout as the app packs it. */
export interface ReadLayout<F extends string> {
  readonly fields: readonly F[];
  readonly tildeAfterEach: boolean;
}

export type PackRecord<F extends string> = Record<F, string>;

/**
 * One record in `layout`, its fields by name. `shape` says in the refusal what
 * a record holds ("nine fields joined by \"~\""); a JobGUID, when the layout
 * has one, must not be empty.
 */
export function readRecord<F extends string>(layout: ReadLayout<F>, record: string, index: number, what: string, shape: string): PackRecord<F> {
  const parts = record.split(FIELD_SEPARATOR);
  const count = layout.fields.length;
  const fits = layout.tildeAfterEach ? parts.length === count + 1 && parts[count] === '' : parts.length === count;
  if (!fits) throw new RefusedInput(`${what} record ${index + 1} does not hold ${shape}`);
  const values = Object.fromEntries(layout.fields.map((name, i) => [name, parts[i]])) as PackRecord<F>;
  if ((values as Partial<Record<string, string>>).JobGUID === '') throw new RefusedInput(`${what} record ${index + 1} has no JobGUID`);
  return values;
}

/** Every record of a pack in `layout` (see readRecord); "" is no record. */
export function readPack<F extends string>(layout: ReadLayout<F>, data: string, what: string, shape: string): PackRecord<F>[] {
  if (data === '') return [];
  return data.split(RECORD).map((record, index) => readRecord(layout, record, index, what, shape));
}

export interface ScanMark {
  BarcodeID: string;
  Scanned: string;
}

/** "101~2¬102~0": package identifier and scanned count per record; "" is no record. */
export function parseBarcodePack(data: string): ScanMark[] {
  if (data === '') return [];
  return data.split(RECORD).map((record, index) => {
    const fields = record.split('~');
    if (fields.length !== 2) throw new RefusedInput(`barcode record ${index + 1} does not have two fields`);
    const [BarcodeID, Scanned] = fields;
    if (!/^\d+$/.test(BarcodeID)) throw new RefusedInput(`barcode record ${index + 1}: BarcodeID is not a number`);
    if (!/^\d+$/.test(Scanned)) throw new RefusedInput(`barcode record ${index + 1}: Scanned is not a number`);
    return { BarcodeID, Scanned };
  });
}

export const RESULT_FIELDS = packLayouts.coreJobResult.fields;

export type JobResult = PackRecord<(typeof RESULT_FIELDS)[number]>;

/** The result layouts: the core's eight fields, and the tolvane edition's first five. */
export type ResultLayout = 'core' | 'tolvane';

const resultLayouts = {
  core: { layout: packLayouts.coreJobResult, shape: 'eight fields each ended by "~"' },
  tolvane: { layout: packLayouts.tolvaneJobResult, shape: 'five fields each ended by "~"' },
} as const;

/**
 * Records of eight fields (five in the tolvane layout), each field followed by
 * "~"; "" is no record. `layoutOf` names the layout of a record by its
 * JobGUID; a job it does not know goes by the record's field count. The
 * tolvane layout's missing fields are "".
 */
export function parseResultPack(data: string, layoutOf: (jobGuid: string) => ResultLayout | undefined = () => 'core'): JobResult[] {
  if (data === '') return [];
  return data.split(RECORD).map((record, index) => {
    const parts = record.split(FIELD_SEPARATOR);
    const byCount = parts.length === packLayouts.tolvaneJobResult.fields.length + 1 ? 'tolvane' : 'core';
    const { layout, shape } = resultLayouts[layoutOf(parts[0]) ?? byCount];
    const values: Partial<JobResult> = readRecord(layout, record, index, 'result', shape);
    return Object.fromEntries(RESULT_FIELDS.map((name) => [name, values[name] ?? ''])) as JobResult;
  });
}

export interface PhotoRegistration {
  photoPath: string;
  uploadName: string;
  JobGUID: string;
}

/** Upload names: letters and digits only, so "photos/NAME.jpg" is always a plain file name. */
export const UPLOAD_NAME = /^[A-Za-z0-9]{1,64}$/;

const registrationRecord =
  /^INSERT INTO tblPhotos \(Photo, JobGUID\) VALUES \('([^'"|]+)\/([A-Za-z0-9]{1,64})', '([^'"|]+)'\)/;

/**
 * Reads a registration text: quotes travel as "|d|" (') and "|dd|" ("), records
 * follow one another separated by spaces. Every record must have the one fixed
 * shape of its kind; the text is matched, never run. The groups of each record.
 */
export function parseRegistrationRecords(sql: string, record: RegExp): RegExpExecArray[] {
  // The app always sends quotes in their bar form; a bare one is not its text.
  if (/['"]/.test(sql)) throw new RefusedInput('photo registration with bare quotes');
  const text = sql.replace(/\|dd?\|/g, (token) => (token === '|dd|' ? '"' : "'"));
  const records: RegExpExecArray[] = [];
  let rest = text.trimStart();
  while (rest !== '') {
    const match = record.exec(rest);
    if (!match) throw new RefusedInput(`photo registration ${records.length + 1} is not of the expected shape`);
    const after = rest.slice(match[0].length);
    if (after !== '' && !/^\s/.test(after)) {
      throw new RefusedInput(`photo registration ${records.length + 1} is followed by other text`);
    }
    records.push(match);
    rest = after.trimStart();
  }
  if (records.length === 0) throw new RefusedInput('no photo registration');
  return records;
}

/** The job photos' registration text. */
export function parsePhotoRegistration(sql: string): PhotoRegistration[] {
  return parseRegistrationRecords(sql, registrationRecord).map((m) => ({ photoPath: m[1], uploadName: m[2], JobGUID: m[3] }));
}

export interface ScannerRecord {
  code: string;
  userCode: string;
  time: string;
}

const SCAN_TIME = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

/**
 * The stand-alone scanner's text: "¬code~usercode~time" per record, the text
 * beginning with "¬" and no "~" after the last field. A code may be empty.
 */
export function parseScannerPack(data: string): ScannerRecord[] {
  if (!data.startsWith(RECORD)) throw new RefusedInput('scanner data must begin with a record');
  return data
    .slice(RECORD.length)
    .split(RECORD)
    .map((record, index) => {
      const fields = record.split('~');
      if (fields.length !== 3) throw new RefusedInput(`scanner record ${index + 1} does not have three fields`);
      const [code, userCode, time] = fields;
      // Empty when a code was taken before enrolment finished; refusing it would block every later send.
      if (!/^\d*$/.test(userCode)) throw new RefusedInput(`scanner record ${index + 1}: the user code is not a number`);
      if (!SCAN_TIME.test(time)) throw new RefusedInput(`scanner record ${index + 1}: the time is not dd/mm/yyyy hh:mm`);
      return { code, userCode, time };
    });
}

/** A record as the app builds it. */
export type VehicleCostRecord = VehicleCostFields;

const COST_FIELDS = 7;

/**
 * The vehicle cost text: "¬" before each record of seven fields joined by "~",
 * so the text begins with "¬" and its empty first piece is no record.
 */
export function parseVehicleCostPack(data: string): VehicleCostRecord[] {
  if (!data.startsWith(RECORD)) throw new RefusedInput('vehicle cost data must begin with a record');
  return data
    .slice(RECORD.length)
    .split(RECORD)
    .map((record, index) => {
      const fields = record.split('~');
      if (fields.length !== COST_FIELDS) throw new RefusedInput(`vehicle cost record ${index + 1} does not have seven fields`);
      const [registration, mileage, litres, cost, station, date, userCode] = fields;
      return { registration, mileage, litres, cost, station, date, userCode };
    });
}
