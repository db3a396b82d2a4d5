// The ZXing decoder for browsers without a native BarcodeDetector. Loaded only
// when a scan starts, so neither the library nor its WebAssembly weigh on the
// first screen; the .wasm is our own bundled copy (precached), never a CDN's,
// so scanning works offline.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let ready: Promise<unknown> | undefined;

export async function createZxingDetector(formats: readonly BarcodeFormat[]): Promise<BarcodeDetector> {
  ready ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path) },
    fireImmediately: true,
  });
  try {
    await ready;
  } catch (error) {
    ready = undefined;
    throw error;
  }
  return new BarcodeDetector({ formats: [...formats] });
}
