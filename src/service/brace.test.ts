/*
 * Pins the brace body form from both sides: exact text for the writer, and for the reader the
 * pairs it returns or the `BraceSyntaxError` it throws. Round trips tie the two together.
 */
import { describe, expect, it } from 'vitest';
import { BraceSyntaxError, buildBraceBody, parseBraceBody } from './brace';

describe('brace body', () => {
  it('writes bare keys in order and every value as a JSON string', () => {
    expect(buildBraceBody([['userCode', '100001'], ['pageNumber', '40']])).toBe('{userCode: "100001", pageNumber: "40"}');
  });

  it('escapes what JSON requires and leaves the not sign as it is', () => {
    const body = buildBraceBody([['data', 'a"b\\c\n¬~']]);
    expect(body).toBe('{data: "a\\"b\\\\c\\n¬~"}');
    expect(parseBraceBody(body)).toEqual([['data', 'a"b\\c\n¬~']]);
  });

  it('reads back what it writes, the empty body included', () => {
    expect(parseBraceBody(buildBraceBody([]))).toEqual([]);
    expect(parseBraceBody('{ table: "vw", where: "x" }')).toEqual([
      ['table', 'vw'],
      ['where', 'x'],
    ]);
  });

  // Each row breaks one rule of the form. The trailing comma fails because the reader looks for
  // another key after it and finds `}`; `\q` gets through the scan and fails in `JSON.parse`.
  it.each([
    ['{"userCode": "1"}', 'quoted key'],
    ['{userCode: 1}', 'number value'],
    ['{userCode: "1",}', 'trailing comma'],
    ['{userCode: "1"} x', 'trailing text'],
    ['userCode: "1"', 'no braces'],
    ['{userCode: "1\u0001"}', 'raw control character'],
    ['{userCode: "\\q"}', 'bad escape'],
    ['{userCode "1"}', 'missing colon'],
  ])('refuses %s (%s)', (text) => {
    expect(() => parseBraceBody(text)).toThrow(BraceSyntaxError);
  });
});
