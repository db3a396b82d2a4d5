/** The whole number padded on the left up to the digit count of base. */
export function padLeft(number: number, base = 10, fill = '0'): string {
  const text = String(Math.trunc(number));
  const width = String(base).length;
  return text.length >= width ? text : fill.repeat(width - text.length) + text;
}

/** Local time as dd/mm/yyyy hh:mm, the form shown, stored and sent. */
export function DateTimeNow(now: Date = new Date()): string {
  return (
    `${padLeft(now.getDate())}/${padLeft(now.getMonth() + 1)}/${now.getFullYear()} ` +
    `${padLeft(now.getHours())}:${padLeft(now.getMinutes())}`
  );
}
