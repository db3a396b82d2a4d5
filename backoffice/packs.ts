// Readers of what the app uploads: pack strings and the photo registration text.
// Each reader accepts exactly the shape the app sends and refuses anything else.
import type { VehicleCostFields } from '../src/shared/vehiclecost/costs';

export class RefusedInput extends Error {
  override name = 'RefusedInput';
}

const RECORD = '\u00ac';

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

export const RESULT_FIELDS = [
  'JobGUID',
  'SignatureName',
  'SignatureText',
  'SignatureDate',
  'Failure',
  'Description',
  'PositionHeld',
  'Quality',
] as const;

export type JobResult = Record<(typeof RESULT_FIELDS)[number], string>;

/** The result layouts: the core's eight fields, and the tolvane edition's first five. */
export type ResultLayout = 'core' | 'tolvane';

const layoutFields: Record<ResultLayout, number> = { core: RESULT_FIELDS.length, tolvane: 5 };

/**
 * Records of eight fields (five in the tolvane layout), each field followed by
 * "~"; "" is no record. `layoutOf` names the layout of a record by its
 * JobGUID; a job it does not know goes by the record's field count.
 */
export function parseResultPack(data: string, layoutOf: (jobGuid: string) => ResultLayout | undefined = () => 'core'): JobResult[] {
  if (data === '') return [];
  return data.split(RECORD).map((record, index) => {
    const parts = record.split('~');
    const layout = layoutOf(parts[0]) ?? (parts.length === layoutFields.tolvane + 1 ? 'tolvane' : 'core');
    const count = layoutFields[layout];
    if (parts.length !== count + 1 || parts[count] !== '') {
      throw new RefusedInput(`result record ${index + 1} does not hold ${count === 5 ? 'five' : 'eight'} fields each ended by "~"`);
    }
    const result = Object.fromEntries(RESULT_FIELDS.map((name, i) => [name, i < count ? parts[i] : ''])) as JobResult;
    if (result.JobGUID === '') throw new RefusedInput(`result record ${index + 1} has no JobGUID`);
    return result;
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
