// A camera feed for Chromium's fake capture device: a .y4m whose frames show
// one Code 128 barcode, black on white, drawn from ZXing's encoding of the text.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const require = createRequire(import.meta.url);
const WIDTH = 640;
const HEIGHT = 480;

async function modules(text: string): Promise<boolean[]> {
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
  const written = await writeBarcode(text, { format: 'Code128' });
  if (written.error) throw new Error(written.error);
  // One text line per row of modules; a linear code has the same row throughout.
  return [...written.utf8.split('\n')[0]].map((c) => c !== ' ');
}

export async function barcodeY4m(text: string, frames = 3): Promise<Buffer> {
  const bars = await modules(text);
  const moduleWidth = Math.floor((WIDTH - 40) / bars.length);
  if (moduleWidth < 2) throw new Error('code too long for the frame');
  const left = Math.floor((WIDTH - moduleWidth * bars.length) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let y = 120; y < HEIGHT - 120; y++) {
    bars.forEach((dark, i) => {
      if (dark) luma.fill(0, y * WIDTH + left + i * moduleWidth, y * WIDTH + left + (i + 1) * moduleWidth);
    });
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: frames }, () => frame)]);
}
