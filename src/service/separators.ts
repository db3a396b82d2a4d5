// The two separators of the pack strings (service/pack.ts), apart from the
// layouts: the typed fields of the first screen need only this, without the
// uploads' layouts.

export const RECORD_SEPARATOR = '\u00ac';
export const FIELD_SEPARATOR = '~';

const separators = /[~\u00ac]/g;

/** Text without the two separators, which no field can carry. */
export function withoutSeparators(text: string): string {
  return text.replace(separators, '');
}
