import { describe, expect, it } from 'vitest';
import { RefusedInput, parseBarcodePack, parsePhotoRegistration, parseResultPack, parseScannerPack } from './packs';
import { parsePardellResultPack, parseStatusPack } from './pardell';
import { parseQuestionsPack } from './startofday';
import { parseWastePack } from './waste';

/**
 * The parser expects quotes in this replaced form. The order of the two replacements does not
 * matter, as neither result contains a quote.
 */
const quoted = (text: string) => text.replace(/'/g, '|d|').replace(/"/g, '|dd|');
/**
 * The space at the end belongs to the record; the first argument is the photo address, a slash and
 * the upload name in one value.
 */
const record = (photoAndName: string, guid: string) => `INSERT INTO tblPhotos (Photo, JobGUID) VALUES ('${photoAndName}', '${guid}') `;

describe('barcode pack', () => {
  it('reads identifier and count per record, and the empty pack as no record', () => {
    // Values stay text, and a count of 0 is kept as a record, not dropped as empty.
    expect(parseBarcodePack('101~2\u00ac102~0')).toEqual([
      { BarcodeID: '101', Scanned: '2' },
      { BarcodeID: '102', Scanned: '0' },
    ]);
    expect(parseBarcodePack('')).toEqual([]);
  });

  // In order: no count, a tilde too many, a separator with no record after it, letters as
  // identifier, letters as count, and no identifier.
  it.each(['101', '101~2~', '101~2\u00ac', 'abc~1', '101~x', '~1'])('refuses %j', (pack) => {
    expect(() => parseBarcodePack(pack)).toThrow(RefusedInput);
  });
});

describe('job result pack', () => {
  // The |pl| in the signature and the word null are expected back unchanged: the parser does not
  // decode them.
  const fields = ['guid-1', 'JO SMITH', 'data:image/svg|pl|xml;base64,PHN2Zz4=', '01/02/2025 10:15', 'null', '', '', ''];

  it('reads eight fields each ended by a tilde, records joined by the not sign', () => {
    // Every field gets its own tilde, the last one too, so a record holds eight; join('~') would
    // give seven, which is the second refused case below.
    const one = fields.map((f) => `${f}~`).join('');
    // The second record differs just in its JobGUID, so the order of the results can be told from
    // that field.
    const results = parseResultPack(`${one}\u00ac${one.replace('guid-1', 'guid-2')}`);
    expect(results.map((r) => r.JobGUID)).toEqual(['guid-1', 'guid-2']);
    expect(results[0]).toMatchObject({ SignatureName: 'JO SMITH', SignatureText: fields[2], Failure: 'null', Quality: '' });
  });

  it.each([
    ['seven fields', fields.slice(0, 7).map((f) => `${f}~`).join('')],
    ['no tilde after the last field', fields.join('~')],
    ['a ninth field', `${fields.map((f) => `${f}~`).join('')}extra`],
    ['an empty JobGUID', ['', ...fields.slice(1)].map((f) => `${f}~`).join('')],
    ['a stray separator at the end', `${fields.map((f) => `${f}~`).join('')}\u00ac`],
  ])('refuses a record with %s', (_name, pack) => {
    expect(() => parseResultPack(pack)).toThrow(RefusedInput);
  });
});

describe('refused packs', () => {
  // The messages count records from 1, so a fault in the second record is reported as record 2.
  // Core and tolvane results end each field with a tilde, while pardell and waste packs join
  // theirs: the status 'g~Arrived~x~1~' therefore has five fields, the last one empty, where four
  // are required. The function passed with the tolvane pack names the kind, which lowers the
  // expected number of fields from eight to five.
  it.each([
    ['a core result', () => parseResultPack('g~A~B~C~D~E~F~'), 'result record 1 does not hold eight fields each ended by "~"'],
    ['a tolvane result', () => parseResultPack('g~A~B~C~D', () => 'tolvane'), 'result record 1 does not hold five fields each ended by "~"'],
    ['a result without JobGUID', () => parseResultPack('g~A~B~C~D~E~F~G~\u00ac~A~B~C~D~E~F~G~'), 'result record 2 has no JobGUID'],
    ['a pardell result', () => parsePardellResultPack('g~A~B~C~D~E'), 'result record 1 does not hold 7 fields joined by "~"'],
    ['a pardell status', () => parseStatusPack('g~Arrived~x~1~'), 'status record 1 does not hold 4 fields joined by "~"'],
    ['a pardell status without JobGUID', () => parseStatusPack('~Arrived~x~1'), 'status record 1 has no JobGUID'],
    ['a waste result', () => parseWastePack('g~A~B~C~null~E~1~2'), 'waste record 1 does not hold nine fields joined by "~"'],
    ['a waste result without JobGUID', () => parseWastePack('~A~B~C~null~E~1~2~3'), 'waste record 1 has no JobGUID'],
    ['a check answer', () => parseQuestionsPack('A~B~C~D~E~F~G~H~I~J'), 'answer record 1 does not hold eleven fields'],
  ])('name what is wrong with %s', (_case, read, text) => {
    // Given an error object, toThrow compares the message as well, so the wording is part of what
    // is tested.
    expect(read).toThrow(new RefusedInput(text));
  });
});

describe('photo registration', () => {
  it('reads the records the app sends, in order, with their quote replacement undone', () => {
    // With the record's own trailing space, two spaces stand between these records, and the second
    // address has a space inside it; both must be accepted.
    const text = quoted(record('photos/a1.jpg/Q7rT2kLm', 'guid-1') + ' ' + record('photos/b 2.jpg/Zz09Aa11', 'guid-2'));
    expect(parsePhotoRegistration(text)).toEqual([
      { photoPath: 'photos/a1.jpg', uploadName: 'Q7rT2kLm', JobGUID: 'guid-1' },
      { photoPath: 'photos/b 2.jpg', uploadName: 'Zz09Aa11', JobGUID: 'guid-2' },
    ]);
  });

  it('splits the photo address from the upload name at the last slash', () => {
    // The address has slashes of its own, so a split at the first one would cut it at "file:".
    const [r] = parsePhotoRegistration(quoted(record('file:///sdcard/DCIM/1700000.jpg/Xy7Qa9Zk', 'g-1')));
    expect(r).toEqual({ photoPath: 'file:///sdcard/DCIM/1700000.jpg', uploadName: 'Xy7Qa9Zk', JobGUID: 'g-1' });
  });

  // Text beyond the exact record form is refused, whether it stands between, inside or after
  // records. For 'photos/a.jpg' the part after the last slash is 'a.jpg', and its dot rules it out
  // as an upload name. In the last case the good first record is not returned either.
  it.each([
    ['an empty text', ''],
    ['another table', quoted("INSERT INTO tblJobs (Photo, JobGUID) VALUES ('p/Abc', 'g') ")],
    ['unquoted quotes', record('p/Abc', 'g')],
    ['a statement after a record', quoted(`${record('p/Abc', 'g')}; DROP TABLE tblPhotos; `)],
    ['a quote breaking out of the GUID', quoted("INSERT INTO tblPhotos (Photo, JobGUID) VALUES ('p/Abc', 'g'); DELETE FROM tblPhotos; --') ")],
    ['a second VALUES tuple', quoted("INSERT INTO tblPhotos (Photo, JobGUID) VALUES ('p/Abc', 'g'), ('q/Def', 'h') ")],
    ['an upload name with dots', quoted(record('p/../..', 'g'))],
    ['no upload name', quoted(record('photos/a.jpg', 'g'))],
    ['a bar in the GUID', quoted(record('p/Abc', 'g|x'))],
    ['a good record followed by a bad one', quoted(`${record('p/Abc', 'g')} SELECT 1`)],
  ])('refuses %s', (_name, text) => {
    expect(() => parsePhotoRegistration(text)).toThrow(RefusedInput);
  });
});

describe('scanner pack', () => {
  it('reads code, user code and time per record; a code or a user code may be empty', () => {
    // Here the not sign leads each record, the first included, instead of standing between them.
    // Code and user code may be empty, but their tildes must remain.
    expect(parseScannerPack('\u00acABC123~100003~14/03/2025 08:05\u00ac~100003~14/03/2025 08:06\u00acXY~~14/03/2025 08:07')).toEqual([
      { code: 'ABC123', userCode: '100003', time: '14/03/2025 08:05' },
      { code: '', userCode: '100003', time: '14/03/2025 08:06' },
      { code: 'XY', userCode: '', time: '14/03/2025 08:07' },
    ]);
  });

  // Unlike the barcode pack, an empty scanner pack is refused. The others lack the leading sign,
  // have too many or too few fields, a letter in the user code, a year-first time, or a separator
  // with nothing after it.
  it.each([
    '',
    'ABC~100003~14/03/2025 08:05',
    '\u00acABC~100003~14/03/2025 08:05~',
    '\u00acABC~100003',
    '\u00acA~B~100003~14/03/2025 08:05',
    '\u00acABC~1000x3~14/03/2025 08:05',
    '\u00acABC~100003~2025-03-14 08:05',
    '\u00acABC~100003~14/03/2025 08:05\u00ac',
  ])('refuses %j', (pack) => {
    expect(() => parseScannerPack(pack)).toThrow(RefusedInput);
  });
});
