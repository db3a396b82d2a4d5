// Pack strings: the compact record encoding of the uploads. Records are joined
// by "¬"; inside a record fields are joined, or each ended, by "~". The format
// has no escape, so both characters are taken out of values as they are packed.

import { withoutSeparators } from './separators';

export const RECORD_SEPARATOR = '\u00ac';
export const FIELD_SEPARATOR = '~';

export interface PackLayout {
  /** The row columns that make a record, in order. */
  readonly fields: readonly string[];
  /** "~" after every field (a record ends with one) rather than only between fields. */
  readonly tildeAfterEach: boolean;
  /** What a column without a value contributes. */
  readonly missing: string;
}

/** The layouts of the uploads; editions add theirs here as data. */
export const packLayouts = {
  /** Scan marks of flagged packages: 101~2¬102~0. */
  coreBarcode: { fields: ['BarcodeID', 'Scanned'], tildeAfterEach: false, missing: '' },
  /** Queued job results of the core edition: eight fields, each followed by "~". */
  coreJobResult: {
    fields: ['JobGUID', 'SignatureName', 'SignatureText', 'SignatureDate', 'Failure', 'Description', 'PositionHeld', 'Quality'],
    tildeAfterEach: true,
    missing: '',
  },
  /**
   * Queued job results of the tolvane edition: five values, each followed by
   * "~". The queue also holds a description, which this layout does not carry.
   */
  tolvaneJobResult: {
    fields: ['JobGUID', 'SignatureName', 'SignatureText', 'SignatureDate', 'Failure'],
    tildeAfterEach: true,
    missing: '',
  },
  /** Queued job results of the pardell edition: seven fields joined by "~", the seal number last. */
  pardellJobResult: {
    fields: ['JobGUID', 'SignatureName', 'SignatureText', 'SignatureDate', 'Failure', 'Description', 'SealNumber'],
    tildeAfterEach: false,
    missing: 'null',
  },
  /** Queued job statuses of the pardell edition: arrived, on dock, departed with their stamps. */
  pardellStatus: { fields: ['JobGUID', 'Typer', 'Valuer', 'Usercode'], tildeAfterEach: false, missing: 'null' },
  /** Waste results: nine fields joined by "~", nothing after the last. */
  dazadidavedWaste: {
    fields: ['JobGUID', 'SignatureName', 'SignatureText', 'SignatureDate', 'Failure', 'Description', 'ActualBins', 'ActualWeight', 'BinType'],
    tildeAfterEach: false,
    missing: '',
  },
  /** A vehicle check's answers: eleven fields joined by "~", "null" for a field without a value. */
  questionAnswers: {
    fields: ['SignatureName', 'VehReg', 'Date', 'SignatureText', 'QuestionID', 'UniqueAnswerID', 'PassFail', 'QuestionOrder', 'Fix', 'FuelSorter', 'Odometer'],
    tildeAfterEach: false,
    missing: 'null',
  },
} as const satisfies Record<string, PackLayout>;

export { withoutSeparators };

/** A value as it goes into a pack: text, with the two separators taken out. */
export function packValue(value: unknown, missing: string): string {
  if (value === null || value === undefined) return missing;
  return withoutSeparators(String(value));
}

/** One record per row, in the order given; no rows give the empty text. */
export function buildPack(layout: PackLayout, rows: readonly Readonly<Record<string, unknown>>[]): string {
  return rows
    .map((row) => {
      const values = layout.fields.map((field) => packValue(row[field], layout.missing));
      return layout.tildeAfterEach ? values.map((v) => v + FIELD_SEPARATOR).join('') : values.join(FIELD_SEPARATOR);
    })
    .join(RECORD_SEPARATOR);
}
