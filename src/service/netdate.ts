/** The .NET JSON date form of rows: /Date(1425546420000)/. */
export function toNetDate(ms: number): string {
  return `/Date(${Math.trunc(ms)})/`;
}

/** The milliseconds of a .NET date: the digits from the seventh character on. */
export function netDateMillis(text: string): number | undefined {
  const match = /^\d+/.exec(text.slice(6));
  return match ? Number(match[0]) : undefined;
}
