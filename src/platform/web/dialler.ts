/*
 * Dials by sending the page to a tel: address without whitespace.
 */
import type { Dialler } from '../types';

export function createTelDialler(): Dialler {
  return {
    dial(number) {
      window.location.href = `tel:${encodeURIComponent(number.replace(/\s+/g, ''))}`;
    },
  } satisfies Dialler;
}
