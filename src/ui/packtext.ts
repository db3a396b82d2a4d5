import { withoutSeparators } from '../service/pack';

/**
 * The text of a field as the screen keeps it, with what `clean` takes out
 * refused as it is typed (or pasted), so the field shows exactly what the
 * screen keeps. The caret stays where the driver left it.
 */
export function typedCleanText(input: HTMLInputElement | HTMLTextAreaElement, clean: (text: string) => string): string {
  const value = input.value;
  const kept = clean(value);
  if (kept !== value) {
    const caret = clean(value.slice(0, input.selectionStart ?? value.length)).length;
    input.value = kept;
    input.setSelectionRange(caret, caret);
  }
  return kept;
}

/**
 * The text of a field that goes into an upload pack, with "~" and "¬" refused
 * as they are typed: the pack has no escape for them.
 */
export function typedPackText(input: HTMLInputElement | HTMLTextAreaElement): string {
  return typedCleanText(input, withoutSeparators);
}

/** The words beside a field that refused something as it was typed. */
export const refusedTexts = {
  separators: '"~" and "¬" cannot be sent, so they are left out.',
  digits: 'Digits only: a point, a sign or a letter is not taken.',
  spaces: 'Kept without spaces, "~" or "¬".',
} as const;

/** A whole number as typed: anything but a digit (a point, a sign, a letter) is refused. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A registration as typed: written as on the plate ("AB12 CDE"), kept without its spaces. */
export function withoutSpaces(text: string): string {
  return withoutSeparators(text).replace(/\s/g, '');
}
