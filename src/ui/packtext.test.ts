// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { typedPackText } from './packtext';

describe('text typed into a pack field', () => {
  // The bar marks the caret and is not part of the text. In the second row the caret starts at 5;
  // the text before it cleans to "abc", so it ends at 3.
  it.each([
    ['ab~|c', 'ab|c', 2],
    ['a¬b~c|', 'abc|', 3],
    ['|~x', '|x', 0],
    ['plain|', 'plain|', 5],
  ])('%j is kept as %j with the caret where the driver left it', (typed, shown, caret) => {
    const input = document.createElement('input');
    document.body.append(input);
    input.value = typed.replace('|', '');
    const at = typed.indexOf('|');
    input.setSelectionRange(at, at);
    expect(typedPackText(input)).toBe(shown.replace('|', ''));
    expect(input.value).toBe(shown.replace('|', ''));
    expect(input.selectionStart).toBe(caret);
    input.remove();
  });
});
