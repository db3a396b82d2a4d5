/*
 * Checks how .NET date texts become the local date and time shown for jobs, and that unusable
 * values give empty text.
 */
import { describe, expect, it } from 'vitest';
import { jobDateText, jobDayText, toNetDate } from './netdate';

describe('job date texts', () => {
  // Builds the moment from local parts, so the expected texts hold in any time zone. Months count
  // from 0: 11 is December.
  const local = (...parts: [number, number, number, number?, number?, number?]) => toNetDate(new Date(...parts).getTime());

  // The third case swaps the closing ")/" for an offset, which is ignored.
  it.each([
    ['a local midnight shows its date only', local(2026, 11, 23), '23/12/2026'],
    ['an afternoon time shows its seconds', local(2026, 0, 5, 14, 30), '05/01/2026 14:30:00'],
    ['reading stops at the first non-digit', `${local(2026, 0, 5, 9, 7, 3).slice(0, -2)}+0000)/`, '05/01/2026 09:07:03'],
    ['an empty value shows nothing', '', ''],
    ['a value not in the .NET form shows nothing', '2026-12-23', ''],
    ['a .NET form without digits shows nothing', '/Date()/', ''],
  ])('%s', (_name, date01, expected) => {
    expect(jobDateText(date01)).toBe(expected);
  });

  it('gives the day of a dated job and nothing for a missing date', () => {
    expect(jobDayText(local(2026, 0, 5, 14, 30))).toBe('05/01/2026');
    expect(jobDayText(undefined)).toBe('');
  });
});
