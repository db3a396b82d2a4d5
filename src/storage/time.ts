/** The whole number padded on the left up to the digit count of base. */
export function padLeft(number: number, base = 10, fill = '0'): string {
  const text = String(Math.trunc(number));
  const width = String(base).length;
  return text.length >= width ? text : fill.repeat(width - text.length) + text;
}

// The app's one date formatter: every date it shows, stores or sends is written
// from these two parts, in local time.

/** The local day as dd/mm/yyyy. */
export function localDay(date: Date): string {
  return `${padLeft(date.getDate())}/${padLeft(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The local time as hh:mm, or hh:mm:ss with seconds. */
export function localClock(date: Date, seconds = false): string {
  const clock = `${padLeft(date.getHours())}:${padLeft(date.getMinutes())}`;
  return seconds ? `${clock}:${padLeft(date.getSeconds())}` : clock;
}

/** Local time as dd/mm/yyyy hh:mm, the form shown, stored and sent. */
export function DateTimeNow(now: Date = new Date()): string {
  return `${localDay(now)} ${localClock(now)}`;
}
