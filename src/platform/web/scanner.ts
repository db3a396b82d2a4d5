import type { BarcodeScanner } from '../types';

// Until the camera preview lands, every attempt reports a failed scan, which
// sends the driver to the typed code.
export function createCameraScanner(): BarcodeScanner {
  return {
    scanning: false,
    scan: async () => ({ kind: 'failed' }),
    cancel() {},
  } satisfies BarcodeScanner;
}
