/*
 * Takes query texts through the whole encoding and back: UTF-8, Base64, then nine characters moved
 * to the end. The shared positions are not in ascending order, so the tests show the order in
 * which characters are appended as well as which ones move.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { B64, cusDecode, cusEncode, decodeQuery, encodeQuery, ScrambleError, unB64 } from './scramble';

const positions = [3, 11, 7, 1, 14, 5, 9, 12, 2];

describe('query encoding', () => {
  it('is standard Base64 of the UTF-8 text, with padding', () => {
    expect(B64('SELECT ¬ é')).toBe(Buffer.from('SELECT ¬ é', 'utf8').toString('base64'));
    expect(B64('ab')).toBe('YWI=');
  });

  it('moves the nine characters to the end in the order of the positions, keeping the rest in order', () => {
    const text = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    // Index 3 is D, 11 is L and 7 is H, so the tail starts DLH, while A, E and G at 0, 4 and 6
    // stay in front.
    expect(cusEncode(text, positions)).toBe('AEGIKNPQRSTUVWXYZ' + 'DLHBOFJMC');
    expect(cusDecode(cusEncode(text, positions), positions)).toBe(text);
  });

  // The second query is 99 bytes of UTF-8 repeated 400 times, 39600 in all, so B64 needs a second
  // chunk after its first 32768 bytes.
  it.each([
    ["SELECT COLUMN_NAME AS name FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_NAME = 'tb_MobileMessages'"],
    ["WHERE \"Usercode\" LIKE '%12%' -- Ünïcödé ¬~ and a long tail of text to pass any chunk boundary ".repeat(400)],
  ])('reads back what it sends (%#)', (query) => {
    expect(decodeQuery(encodeQuery(query, defaultConfig.scramble), defaultConfig.scramble)).toBe(query);
  });

  it('needs the same scramble on both sides', () => {
    const query = 'SELECT COLUMN_NAME AS name FROM INFORMATION_SCHEMA.COLUMNS';
    const other = [0, 1, 2, 3, 4, 5, 6, 7, 8];
    expect(cusDecode(encodeQuery(query, positions), positions)).toBe(B64(query));
    expect(cusDecode(encodeQuery(query, positions), other)).not.toBe(B64(query));
  });

  it.each([
    ['a text of sixteen characters or fewer', () => cusEncode('QUJDREVGR0hJSktM', positions)],
    ['positions that repeat', () => cusEncode('ABCDEFGHIJKLMNOPQRSTU', [1, 1, 2, 3, 4, 5, 6, 7, 8])],
    ['a position past sixteen', () => cusEncode('ABCDEFGHIJKLMNOPQRSTU', [1, 2, 3, 4, 5, 6, 7, 8, 16])],
    ['text that is not Base64', () => unB64('SELECT * FROM x')],
    ['Base64 of bytes that are not UTF-8', () => unB64(Buffer.from([0xff, 0xfe, 0x41]).toString('base64'))],
  ])('refuses %s', (_case, attempt) => {
    expect(attempt).toThrow(ScrambleError);
  });
});
