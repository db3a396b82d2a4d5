/**
 * A user code as the back office knows it: digits only. Every code goes
 * through this before it is placed in a filter or a text sent to the back
 * office.
 */
export function isUserCode(code: string): boolean {
  return /^\d+$/.test(code);
}
