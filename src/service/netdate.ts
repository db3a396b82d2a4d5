import { localClock, localDay } from '../storage/time';

/** The .NET JSON date form of rows: /Date(1425546420000)/. */
export function toNetDate(ms: number): string {
  return `/Date(${Math.trunc(ms)})/`;
}

/** The milliseconds of a .NET date: the digits from the seventh character on. */
export function netDateMillis(text: string): number | undefined {
  const match = /^\d+/.exec(text.slice(6));
  return match ? Number(match[0]) : undefined;
}

/**
 * A job's moment as shown on the lists: local dd/mm/yyyy hh:mm:ss, with a
 * midnight time left out. Empty for a value that is not a .NET date.
 */
export function jobDateText(date01: string | null | undefined): string {
  if (!date01 || !date01.startsWith('/Date(')) return '';
  const ms = netDateMillis(date01);
  if (ms === undefined) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${localDay(d)} ${localClock(d, true)}`.replace(' 00:00:00', '');
}

/** The day/month/year of a job's date (its first ten characters), or empty. */
export function jobDayText(date01: string | null | undefined): string {
  return jobDateText(date01).slice(0, 10);
}
