/*
 * Checks with two tables which typed texts count as a weight and what decimal text comes out when
 * one is added to a stored total.
 */
import { describe, expect, it } from 'vitest';
import { addWeight, isWeight } from './weight';

describe('weight on board', () => {
  it.each([
    ['12.5', true],
    ['120', true],
    ['0', true],
    ['.5', true],
    ['7.', true],
    [' 42 ', true],
    ['12,5', false],
    ['-4', false],
    ['abc', false],
    ['', false],
    ['1e3', false],
    ['Infinity', false],
    ['12.5.1', false],
    ['9'.repeat(2000), false],
    ['1.1234567', false],
  ])('typed %j is a weight: %s', (typed, ok) => {
    expect(isWeight(typed)).toBe(ok);
  });

  // 57.90 plus 0.10 is added as 5790 + 10 at two decimals; 5800 then loses its trailing zeros and
  // becomes 58.
  it.each([
    [undefined, '120', '120'],
    ['', '120', '120'],
    ['250.5', '120', '370.5'],
    ['12.3', '45.6', '57.9'],
    ['120', '250.5', '370.5'],
    ['0.1', '0.2', '0.3'],
    ['57.90', '0.10', '58'],
    ['1000000000000000000000', '0.001', '1000000000000000000000.001'],
    ['garbage', '4', '4'],
    ['-10', '4', '4'],
    ['', '007.50', '7.5'],
    ['', '.5', '0.5'],
  ])('stored %j plus typed %j is %j', (stored, typed, total) => {
    expect(addWeight(stored, typed)).toBe(total);
  });
});
