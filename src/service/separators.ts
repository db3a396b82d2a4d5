// Apart from the pack format: the typed fields of the first screen need only this.
const separators = /[~\u00ac]/g;

/** Text without the two separators, which no field can carry. */
export function withoutSeparators(text: string): string {
  return text.replace(separators, '');
}
