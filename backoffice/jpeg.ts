// Small baseline JPEG pictures for the demo data, drawn as a mosaic of 8x8
// blocks of one colour each. A flat block has no AC coefficients, so the file
// needs only its own two tiny Huffman tables: the DC size categories and the
// end-of-block code.

export type Rgb = readonly [number, number, number];

/** Colours of the blocks, row by row: `blocksWide` x `blocksHigh` of them. */
export interface Mosaic {
  blocksWide: number;
  blocksHigh: number;
  colour(column: number, row: number): Rgb;
}

const BLOCK = 8;

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // A data byte 0xFF is followed by a zero byte, so it cannot be read as a marker.
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.count = 0;
  }

  /** Pads the last byte with one bits. */
  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

const clampByte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

function toYCbCr([r, g, b]: Rgb): [number, number, number] {
  return [
    clampByte(0.299 * r + 0.587 * g + 0.114 * b),
    clampByte(-0.168736 * r - 0.331264 * g + 0.5 * b + 128),
    clampByte(0.5 * r - 0.418688 * g - 0.081312 * b + 128),
  ];
}

const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
const word = (n: number) => [n >> 8, n & 0xff];

/** The JPEG file of a mosaic; each block is 8x8 pixels. */
export function encodeMosaic(mosaic: Mosaic): Uint8Array {
  const { blocksWide, blocksHigh } = mosaic;
  // DC quantiser 8: a flat block's DC coefficient is then its level less 128.
  const quant = new Array<number>(64).fill(1);
  quant[0] = 8;
  // DC categories 0..11, each a 4-bit code; AC: only end-of-block, code "0".
  const dcLengths = new Array<number>(16).fill(0);
  dcLengths[3] = 12;
  const acLengths = new Array<number>(16).fill(0);
  acLengths[0] = 1;
  const header = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...quant]),
    ...segment(0xc0, [8, ...word(blocksHigh * BLOCK), ...word(blocksWide * BLOCK), 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [0x00, ...dcLengths, ...Array.from({ length: 12 }, (_, i) => i), 0x10, ...acLengths, 0x00]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let row = 0; row < blocksHigh; row++) {
    for (let column = 0; column < blocksWide; column++) {
      const levels = toYCbCr(mosaic.colour(column, row));
      for (let c = 0; c < 3; c++) {
        const dc = levels[c] - 128;
        const diff = dc - previous[c];
        previous[c] = dc;
        const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        bits.write(size, 4);
        if (size > 0) bits.write(diff > 0 ? diff : diff + (1 << size) - 1, size);
        bits.write(0, 1);
      }
    }
  }
  return Uint8Array.from([...header, ...bits.finish(), 0xff, 0xd9]);
}
