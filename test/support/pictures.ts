// Small real JPEG pictures for tests: the stand-in takes only what decodes as one.
import { encodeMosaic } from '../../backoffice/jpeg';

/** A 16x16 JPEG whose colours follow `seed`, so two seeds give two different pictures. */
export function testJpeg(seed = 0): Uint8Array<ArrayBuffer> {
  const bytes = encodeMosaic({ blocksWide: 2, blocksHigh: 2, colour: (column, row) => [(seed * 37 + column * 90) % 256, (seed * 61 + row * 120) % 256, (seed * 17) % 256] });
  return new Uint8Array(bytes);
}

/** The same picture as the phone keeps it in its files. */
export const testJpegBlob = (seed = 0) => new Blob([testJpeg(seed)], { type: 'image/jpeg' });
