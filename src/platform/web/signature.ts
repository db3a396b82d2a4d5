import SignaturePadLib from 'signature_pad';
import type { SignaturePad, SignaturePads } from '../types';

/** signature_pad on a canvas, sized by the screen's pixel ratio so strokes stay sharp. */
export function createCanvasSignaturePads(): SignaturePads {
  return {
    attach(canvas, options) {
      const pad = new SignaturePadLib(canvas, {
        penColor: options.penColor,
        minWidth: options.lineWidth,
        maxWidth: options.lineWidth,
      });
      const fit = () => {
        const ratio = Math.max(window.devicePixelRatio || 1, 1);
        const strokes = pad.toData();
        canvas.width = canvas.offsetWidth * ratio;
        canvas.height = canvas.offsetHeight * ratio;
        canvas.getContext('2d')?.scale(ratio, ratio);
        pad.clear();
        pad.fromData(strokes);
      };
      fit();
      window.addEventListener('resize', fit);
      return {
        clear: () => pad.clear(),
        isEmpty: () => pad.isEmpty(),
        toSvgDataUrl: () => pad.toDataURL('image/svg+xml'),
        resize: fit,
        dispose() {
          window.removeEventListener('resize', fit);
          pad.off();
        },
      } satisfies SignaturePad;
    },
  } satisfies SignaturePads;
}
