// Whether bytes decode, whole and without error, as a JPEG picture (what the
// app's camera sends). Decoding a phone's picture takes the better part of a
// second, so the stand-in's server does it on worker threads of its own and
// its other requests go on meanwhile; tests and the in-process stand-in decode
// in the calling thread. Plain JavaScript: a worker thread starts it as it is.
import jpeg from 'jpeg-js';
import { availableParallelism } from 'node:os';
import { Worker, parentPort, workerData } from 'node:worker_threads';

/** Pixels a picture may have, in millions; a small file may still claim a vast frame. */
export const PHOTO_MAX_MEGAPIXELS = 50;

const ROLE = 'jpeg-check';

export function decodesAsJpeg(bytes) {
  if (bytes.byteLength < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  try {
    const picture = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: PHOTO_MAX_MEGAPIXELS,
      maxMemoryUsageInMB: 512,
    });
    return picture.width > 0 && picture.height > 0;
  } catch {
    return false;
  }
}

/** A few worker threads that check pictures one at a time each, in the order asked. */
export class JpegCheckPool {
  #idle = [];
  /** What each busy worker is checking: the answer it owes. */
  #busy = new Map();
  #waiting = [];
  #closed = false;

  constructor(size = Math.max(1, Math.min(2, availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) this.#spawn();
  }

  #spawn() {
    const worker = new Worker(new URL(import.meta.url), { workerData: { role: ROLE } });
    worker.on('message', (ok) => {
      this.#busy.get(worker)?.(ok);
      this.#busy.delete(worker);
      this.#idle.push(worker);
      this.#drain();
    });
    // A worker that dies takes its picture with it (refused, never left unanswered),
    // and another takes its place.
    worker.on('error', () => {});
    worker.on('exit', () => {
      this.#busy.get(worker)?.(false);
      this.#busy.delete(worker);
      this.#idle = this.#idle.filter((w) => w !== worker);
      if (!this.#closed) this.#spawn();
    });
    // The stand-in's own end, not these threads, decides when the process ends.
    worker.unref();
    this.#idle.push(worker);
    this.#drain();
  }

  check(bytes) {
    if (this.#closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.#waiting.push({ bytes, resolve });
      this.#drain();
    });
  }

  #drain() {
    while (this.#idle.length > 0 && this.#waiting.length > 0) {
      const worker = this.#idle.shift();
      const { bytes, resolve } = this.#waiting.shift();
      this.#busy.set(worker, resolve);
      worker.postMessage(bytes);
    }
  }

  async close() {
    this.#closed = true;
    for (const { resolve } of this.#waiting.splice(0)) resolve(false);
    const workers = [...this.#idle, ...this.#busy.keys()];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

if (parentPort && workerData?.role === ROLE) {
  parentPort.on('message', (bytes) => parentPort.postMessage(decodesAsJpeg(bytes)));
}
