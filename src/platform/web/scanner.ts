import type { BarcodeScanner, ScanResult } from '../types';
import { errorLog } from '../errorlog';

// Package labels carry linear codes; QR and Data Matrix turn up on newer ones.
const FORMATS = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e', 'qr_code', 'data_matrix', 'pdf417'] as const;
type Format = (typeof FORMATS)[number];

/** A new frame is looked at this often; decoding one takes a few tens of ms. */
const FRAME_MS = 120;
/** A decoder that keeps failing on frames is broken, not unlucky. */
const MAX_DECODE_ERRORS = 10;

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function createDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = await Native.getSupportedFormats();
      const formats = FORMATS.filter((f) => supported.includes(f));
      if (formats.length > 0) return new Native({ formats });
    } catch (error) {
      errorLog.record('native barcode detector unusable', error);
    }
  }
  const { createZxingDetector } = await import('./zxing');
  return createZxingDetector(FORMATS as readonly Format[]);
}

interface View {
  root: HTMLElement;
  video: HTMLVideoElement;
  close: HTMLButtonElement;
}

function buildView(): View {
  const root = document.createElement('div');
  root.className = 'scanner-view';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Barcode scanner');
  root.dataset.testid = 'scanner-view';
  const video = document.createElement('video');
  video.className = 'scanner-video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const frame = document.createElement('div');
  frame.className = 'scanner-frame';
  frame.setAttribute('aria-hidden', 'true');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'btn scanner-close';
  close.textContent = 'Close';
  root.append(video, frame, close);
  document.body.append(root);
  return { root, video, close };
}

/**
 * The phone's camera as a barcode scanner: a full-screen preview of the rear
 * camera, decoded by the browser's BarcodeDetector or by ZXing where there is
 * none. No camera, a refused permission or a decoder that will not load is a
 * failed scan; the close button, Escape or cancel() a cancelled one.
 */
export function createCameraScanner(): BarcodeScanner {
  let finishOpen: ((result: ScanResult) => void) | undefined;

  const scan = (): Promise<ScanResult> => {
    if (finishOpen) return Promise.resolve({ kind: 'cancelled' });
    return new Promise<ScanResult>((resolve) => {
      const view = buildView();
      let stream: MediaStream | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const stopStream = (s: MediaStream | undefined) => s?.getTracks().forEach((track) => track.stop());
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish({ kind: 'cancelled' });
      };
      const finish = (result: ScanResult) => {
        if (done) return;
        done = true;
        finishOpen = undefined;
        clearTimeout(timer);
        stopStream(stream);
        view.video.srcObject = null;
        view.root.remove();
        document.removeEventListener('keydown', onKey);
        resolve(result);
      };
      finishOpen = finish;
      view.close.addEventListener('click', () => finish({ kind: 'cancelled' }));
      document.addEventListener('keydown', onKey);
      view.close.focus();

      const run = async () => {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser gives no camera');
        const detector = createDetector();
        // The detector may be loading while the driver answers the permission question.
        detector.catch(() => undefined);
        const opened = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
        if (done) {
          stopStream(opened);
          return;
        }
        stream = opened;
        view.video.srcObject = opened;
        await view.video.play();
        const decoder = await detector;
        let errors = 0;
        const look = async () => {
          if (done) return;
          if (view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            try {
              const found = await decoder.detect(view.video);
              errors = 0;
              const code = found.find((barcode) => barcode.rawValue !== '')?.rawValue;
              if (code !== undefined) {
                // A short buzz tells the driver the code was taken, even in a noisy yard.
                navigator.vibrate?.(80);
                finish({ kind: 'scanned', code });
                return;
              }
            } catch (error) {
              if (++errors >= MAX_DECODE_ERRORS) throw error;
            }
          }
          if (!done) timer = setTimeout(() => void look().catch(fail), FRAME_MS);
        };
        await look();
      };
      const fail = (error: unknown) => {
        errorLog.record('scan failed', error);
        finish({ kind: 'failed' });
      };
      run().catch(fail);
    });
  };

  return {
    scan,
    cancel() {
      finishOpen?.({ kind: 'cancelled' });
    },
    get scanning() {
      return finishOpen !== undefined;
    },
  } satisfies BarcodeScanner;
}
