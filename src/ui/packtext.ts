import { withoutSeparators } from '../service/pack';

/**
 * The text of a field that goes into an upload pack, with "~" and "¬" refused
 * as they are typed (or pasted): the pack has no escape for them, so the field
 * shows exactly what will be sent. The caret stays where the driver left it.
 */
export function typedPackText(input: HTMLInputElement | HTMLTextAreaElement): string {
  const value = input.value;
  const clean = withoutSeparators(value);
  if (clean !== value) {
    const caret = withoutSeparators(value.slice(0, input.selectionStart ?? value.length)).length;
    input.value = clean;
    input.setSelectionRange(caret, caret);
  }
  return clean;
}
