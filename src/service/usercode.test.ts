/*
 * Checks that only ASCII digits from start to end make a user code; a trailing newline or digits
 * of another script fail.
 */
import { describe, expect, it } from 'vitest';
import { isUserCode } from './usercode';

describe('user codes', () => {
  it.each([
    ['100002', true],
    ['0', true],
    ['', false],
    [' 100002', false],
    ['100002\n', false],
    ['10-2', false],
    ["1' OR '1'='1", false],
    ['\u0661\u0662\u0663', false],
  ])('takes %j as a user code: %s', (code, expected) => {
    expect(isUserCode(code)).toBe(expected);
  });
});
