import type SignaturePadLib from 'signature_pad';
import type { SignaturePad, SignaturePads } from '../types';
import { errorLog } from '../errorlog';

type Library = typeof import('signature_pad').default;

// The library is only needed once a signature is taken, so it stays out of the
// first screen's JavaScript; the service worker has it cached for offline use.
// A failed load is not kept: the next attempt asks again.
let library: Promise<Library> | undefined;
const loadLibrary = () =>
  (library ??= import('signature_pad').then(
    (m) => m.default,
    (error: unknown) => {
      library = undefined;
      throw error;
    },
  ));

const EMPTY_SVG = 'data:image/svg+xml;base64,' + btoa('<svg xmlns="http://www.w3.org/2000/svg"></svg>');

/** signature_pad on a canvas, sized by the screen's pixel ratio so strokes stay sharp. */
export function createCanvasSignaturePads(): SignaturePads {
  return {
    attach(canvas, options) {
      let pad: SignaturePadLib | undefined;
      let disposed = false;
      const strokeListeners: (() => void)[] = [];
      const strokeEnded = () => {
        for (const fn of strokeListeners) fn();
      };
      const fit = () => {
        if (!pad) return;
        const ratio = Math.max(window.devicePixelRatio || 1, 1);
        const strokes = pad.toData();
        canvas.width = canvas.offsetWidth * ratio;
        canvas.height = canvas.offsetHeight * ratio;
        canvas.getContext('2d')?.scale(ratio, ratio);
        pad.clear();
        pad.fromData(strokes);
      };
      const load = () =>
        loadLibrary().then(
          (Pad) => {
            if (disposed || pad) return;
            pad = new Pad(canvas, { penColor: options.penColor, minWidth: options.lineWidth, maxWidth: options.lineWidth });
            fit();
            pad.addEventListener('endStroke', strokeEnded);
            window.addEventListener('resize', fit);
          },
          (error: unknown) => {
            // The driver's next touch of the pad tries again.
            errorLog.record('the signature pad could not be loaded', error);
            if (!disposed) canvas.addEventListener('pointerdown', load, { once: true });
          },
        );
      void load();
      return {
        clear: () => pad?.clear(),
        isEmpty: () => pad?.isEmpty() ?? true,
        // Before the library has loaded nothing can have been drawn.
        toSvgDataUrl: () => pad?.toDataURL('image/svg+xml') ?? EMPTY_SVG,
        resize: fit,
        onStroke: (fn) => void strokeListeners.push(fn),
        dispose() {
          disposed = true;
          canvas.removeEventListener('pointerdown', load);
          window.removeEventListener('resize', fit);
          pad?.removeEventListener('endStroke', strokeEnded);
          pad?.off();
        },
      } satisfies SignaturePad;
    },
  } satisfies SignaturePads;
}
