import type { BarcodeScanner, Camera, LocalFiles, Platform, SignaturePad, SignaturePads } from '../types';
import { errorLog } from '../errorlog';
import { createHistoryBackKey } from './backkey';
import { createWebBeeper } from './beeper';
import { createTelDialler } from './dialler';
import { createOpfsFiles } from './files';
import { createFetchHttp } from './http';
import { createWindowLauncher } from './launcher';
import { createBrowserLocation } from './location';
import { createRootAppearance } from './appearance';
import { createBrowserLastingStorage } from './lasting';
import { createServiceWorkerUpdates } from './updates';
import { createNavigatorClipboard, createWindowPageErrors } from './pageerrors';
import { createBrowserNetwork } from './network';
import { createLocalStorageSettings } from './settings';
import { createWorkerSqlEngine, type WorkerSqlEngine } from './sql';

export { createTabOwnership, handOverWhenAsked, type TabOwnership } from './tabs';

/** The web platform, with the database's own controls: its failure and its hand-over. */
export type WebPlatform = Platform & { sql: WorkerSqlEngine };

const DEBUG_FLAG = 'driverapp.debug';

export function createWebPlatform(): WebPlatform {
  const files = createOpfsFiles();
  const random = () => Math.random();
  const sql = createWorkerSqlEngine();
  exposeDebug({ sql });
  return {
    settings: createLocalStorageSettings(),
    sql,
    http: createFetchHttp(),
    network: createBrowserNetwork(),
    launcher: createWindowLauncher(),
    camera: createSoonCamera(files, random),
    files,
    backKey: createHistoryBackKey(),
    location: createBrowserLocation(),
    scanner: createLazyScanner(),
    signature: createLazySignaturePads(),
    beeper: createWebBeeper(),
    dialler: createTelDialler(),
    appearance: createRootAppearance(),
    storage: createBrowserLastingStorage(),
    updates: createServiceWorkerUpdates(),
    pageErrors: createWindowPageErrors(),
    clipboard: createNavigatorClipboard(),
    random,
  } satisfies WebPlatform;
}

/**
 * The camera, loaded at the driver's first touch or key rather than with the first screen.
 * The file picker must open within the driver's tap, so the code is fetched before any
 * picture's tap needs it: every picture is taken on a screen that taps led to. A load
 * that failed is tried again at the next picture, which then counts as busy.
 */
function createSoonCamera(files: LocalFiles, random: () => number): Camera {
  let loading: Promise<Camera> | undefined;
  const load = () => {
    loading ??= import('./camera').then(
      (m) => m.createFileInputCamera(files, random),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const early = () => void load().catch(() => undefined);
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, early, { once: true, capture: true, passive: true });
  return {
    takePicture: (options) => load().then((camera) => camera.takePicture(options), () => ({ kind: 'busy' }) as const),
  };
}

/**
 * The camera scanner, loaded at the first scan: most screens never scan, and the first
 * screen stays small. A load that fails is a failed scan, and the next scan loads again.
 */
function createLazyScanner(): BarcodeScanner {
  let loaded: BarcodeScanner | undefined;
  let loading: Promise<BarcodeScanner> | undefined;
  const load = () => {
    loading ??= import('./scanner').then(
      (m) => (loaded = m.createCameraScanner()),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    scan: () => load().then((scanner) => scanner.scan(), () => ({ kind: 'failed' }) as const),
    cancel: () => loaded?.cancel(),
    get scanning() {
      return loaded?.scanning ?? false;
    },
  };
}

/**
 * With the flag set in this browser's storage, the database and the navigator
 * can be reached from the console (support staff, browser tests).
 */
export function exposeDebug(tools: Record<string, unknown>): void {
  if (localStorage.getItem(DEBUG_FLAG) !== '1') return;
  const holder = globalThis as { driverAppDebug?: Record<string, unknown> };
  holder.driverAppDebug = { ...holder.driverAppDebug, ...tools };
}

/** Where the app was loaded from, for settings that mean "this origin". */
export function appOrigin(): string {
  return new URL('./', window.location.href).href;
}

/**
 * The build's config.json: the live copy when the network answers (an operator
 * may have replaced it), else the copy cached at install time.
 */
export async function loadConfigText(origin: string): Promise<{ ok: boolean; status: number; text: string }> {
  const url = new URL('config.json', origin);
  let response: Response;
  try {
    response = await fetch(`${url.href}?live=1`, { cache: 'no-store' });
  } catch {
    response = await fetch(url.href);
  }
  return { ok: response.ok, status: response.status, text: await response.text() };
}

export function appRoot(): HTMLElement {
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  return root;
}

/**
 * Narrows requests and pictures to the hosts of the live config.json: the build's
 * meta tag cannot know them, since an operator may change them without a rebuild.
 * A policy added to the page only ever restricts it further.
 */
export function restrictToHosts(policy: string): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  document.head.append(meta);
}

const EMPTY_SVG = 'data:image/svg+xml;base64,' + btoa('<svg xmlns="http://www.w3.org/2000/svg"></svg>');

/**
 * The signature pads, whose code loads with the first pad a screen attaches: the first screen
 * has none. Until it has loaded nothing can have been drawn; what the screen asked of the pad
 * meanwhile (a resize, a stroke listener, leaving) is passed on once it is there. A load that
 * fails is tried again at the next touch of the pad.
 */
function createLazySignaturePads(): SignaturePads {
  let loading: Promise<SignaturePads> | undefined;
  const load = () => {
    loading ??= import('./signature').then(
      (m) => m.createCanvasSignaturePads(),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    attach(canvas, options) {
      let pad: SignaturePad | undefined;
      let disposed = false;
      const listeners: (() => void)[] = [];
      const attachNow = () =>
        load().then(
          (pads) => {
            if (disposed || pad) return;
            pad = pads.attach(canvas, options);
            for (const fn of listeners) pad.onStroke(fn);
          },
          (error: unknown) => {
            // The driver's next touch of the pad tries again.
            errorLog.record('the signature pad could not be loaded', error);
            if (!disposed) canvas.addEventListener('pointerdown', attachNow, { once: true });
          },
        );
      void attachNow();
      return {
        clear: () => pad?.clear(),
        isEmpty: () => pad?.isEmpty() ?? true,
        toSvgDataUrl: () => pad?.toSvgDataUrl() ?? EMPTY_SVG,
        resize: () => pad?.resize(),
        onStroke(fn) {
          if (pad) pad.onStroke(fn);
          else listeners.push(fn);
        },
        dispose() {
          disposed = true;
          canvas.removeEventListener('pointerdown', attachNow);
          pad?.dispose();
        },
      };
    },
  };
}
