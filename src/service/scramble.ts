// How a query text travels to the back office's table method: UTF-8, standard
// Base64, then nine characters near the start moved to the end. Shared by the
// app and the stand-in back office, so both read the scramble the same way.

/** Characters moved by the scramble; all positions lie within the first sixteen. */
export const SCRAMBLE_LENGTH = 9;
const SCRAMBLE_REACH = 16;

export class ScrambleError extends Error {
  override name = 'ScrambleError';
}

function checkPositions(positions: readonly number[]): void {
  const valid =
    positions.length === SCRAMBLE_LENGTH &&
    new Set(positions).size === SCRAMBLE_LENGTH &&
    positions.every((p) => Number.isInteger(p) && p >= 0 && p < SCRAMBLE_REACH);
  if (!valid) throw new ScrambleError('the scramble needs nine different positions from 0 to 15');
}

/** UTF-8, then standard Base64 with "=" padding. */
export function B64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // Chunked so long queries do not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const base64Shape = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Undoes B64; throws ScrambleError for anything that is not Base64 of UTF-8 text. */
export function unB64(base64: string): string {
  if (!base64Shape.test(base64)) throw new ScrambleError('not standard Base64');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ScrambleError('not UTF-8 text');
  }
}

/** Takes the characters at the positions out, in order, and appends them at the end. */
export function cusEncode(base64: string, positions: readonly number[]): string {
  checkPositions(positions);
  if (base64.length <= SCRAMBLE_REACH) throw new ScrambleError('too short to scramble');
  const moved = new Set(positions);
  let kept = '';
  for (let i = 0; i < base64.length; i++) if (!moved.has(i)) kept += base64[i];
  return kept + positions.map((p) => base64[p]).join('');
}

/** Puts the appended characters back at their positions. */
export function cusDecode(scrambled: string, positions: readonly number[]): string {
  checkPositions(positions);
  if (scrambled.length <= SCRAMBLE_REACH) throw new ScrambleError('too short to unscramble');
  const tail = scrambled.slice(scrambled.length - SCRAMBLE_LENGTH);
  const kept = scrambled.slice(0, scrambled.length - SCRAMBLE_LENGTH);
  const out: string[] = new Array(scrambled.length);
  positions.forEach((p, k) => (out[p] = tail[k]));
  let next = 0;
  for (let i = 0; i < out.length; i++) if (out[i] === undefined) out[i] = kept[next++];
  return out.join('');
}

/** A query as the app sends it. */
export function encodeQuery(query: string, positions: readonly number[]): string {
  return cusEncode(B64(query), positions);
}

/** A received query text back in the clear; throws ScrambleError when it is not one. */
export function decodeQuery(sent: string, positions: readonly number[]): string {
  return unB64(cusDecode(sent, positions));
}
