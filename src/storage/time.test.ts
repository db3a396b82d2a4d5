/*
 * Pins the text forms of padded numbers, dates and settings: what is written is compared with the
 * exact string expected, with dates built from local parts.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettings } from '../../test/support/platform';
import { keys } from './keys';
import { Settings } from './settings';
import { DateTimeNow, padLeft } from './time';

describe('padLeft', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
  ])('pads %i to %s', (n, text) => expect(padLeft(n)).toBe(text));

  it('pads to the width of another base with another fill', () => {
    // The width is the digit count of the base: 1000 has four digits, so 5 gets three spaces.
    expect(padLeft(5, 1000, ' ')).toBe('   5');
  });
});

describe('DateTimeNow', () => {
  // The Date constructor counts months from 0, so 2 reads as 03. Seconds are cut, not rounded:
  // 09:07:59 stays 09:07.
  it.each([
    [new Date(2015, 2, 5, 9, 7, 59), '05/03/2015 09:07'],
    [new Date(2027, 0, 1, 0, 0, 30), '01/01/2027 00:00'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026 23:59'],
  ])('writes %s as %s', (date, text) => expect(DateTimeNow(date)).toBe(text));
});

describe('settings store', () => {
  it('keeps a never-written key apart from an erased one', () => {
    const settings = new Settings(new MemorySettings());
    expect(settings.readCookie(keys.license)).toBeUndefined();
    // Erasing leaves an empty string behind, which isSet counts as not set.
    settings.eraseCookie(keys.license);
    expect(settings.readCookie(keys.license)).toBe('');
    expect(settings.isSet(keys.license)).toBe(false);
  });

  it('stores numbers as decimal text', () => {
    const settings = new Settings(new MemorySettings());
    settings.createCookie(keys.CountJobs, 0);
    settings.createCookie(keys.sync, 12);
    expect(settings.readCookie(keys.CountJobs)).toBe('0');
    expect(settings.readCookie(keys.sync)).toBe('12');
  });
});
