import { createMemorySqlEngine } from '../../src/platform/sql/memory';
import {
  HttpError,
  type Appearance,
  type AppUpdates,
  type BackKey,
  type BarcodeScanner,
  type Beeper,
  type Camera,
  type Clipboard,
  type ConnectionType,
  type Dialler,
  type Http,
  type HttpResponse,
  type LastingState,
  type LastingStorage,
  type Launcher,
  type LocalFiles,
  type Location,
  type LocationFix,
  type Network,
  type PageErrors,
  type PictureResult,
  type Platform,
  type ScanResult,
  type SettingsStore,
  type SqlEngine,
  type TextSize,
  type SignaturePad,
  type SignaturePadOptions,
  type SignaturePads,
  type WatchOptions,
} from '../../src/platform/types';

export class MemorySettings implements SettingsStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    return this.values.get(key);
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
}

export interface RecordedRequest {
  url: string;
  path: string;
  body: string;
  contentType: string;
  file?: Blob;
}

export type HttpHandler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * HTTP that answers from a handler: a script in unit tests, the stand-in back
 * office in-process elsewhere. Every request is recorded in order.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  /**
   * Until a test sets a handler, a request fails as a network error rather than hanging.
   */
  handler: HttpHandler = () => {
    throw new HttpError('no handler', 'network');
  };
  offline = false;

  async post(url: string, body: string, contentType: string, timeoutMs: number) {
    return this.dispatch({ url, path: new URL(url).pathname.replace(/^\//, '') + new URL(url).search, body, contentType }, timeoutMs);
  }

  async postFile(url: string, file: Blob, mediaType: string, timeoutMs: number) {
    const u = new URL(url);
    return this.dispatch({ url, path: u.pathname.replace(/^\//, '') + u.search, body: '', contentType: mediaType, file }, timeoutMs);
  }

  /** Requests whose path starts with the method path, e.g. "OmbrixService.asmx/GetJobDataBulk". */
  sent(method: string): RecordedRequest[] {
    // An exact match or one followed by "?", so asking for "GetJobData" does not also count
    // requests to "GetJobDataBulk".
    return this.requests.filter((r) => r.path === method || r.path.startsWith(`${method}?`));
  }

  private dispatch(request: RecordedRequest, timeoutMs: number): Promise<HttpResponse> {
    // Recorded before the offline check, so attempts made while offline show up in `requests` too.
    this.requests.push(request);
    if (this.offline) return Promise.reject(new HttpError('offline', 'network'));
    return new Promise<HttpResponse>((resolve, reject) => {
      // The time limit, as the web adapter's AbortSignal.timeout gives it.
      const timer = setTimeout(() => reject(new HttpError(`no answer within ${timeoutMs} ms`, 'timeout')), timeoutMs);
      // Calling the handler inside then() turns a synchronous throw into a rejection, which the
      // error branch below handles like an asynchronous one.
      Promise.resolve()
        .then(() => this.handler(request))
        .then(
          (response) => {
            // A timer left running would keep counting as pending in the leak check. An answer
            // that comes after the time limit changes nothing, as the promise is already settled.
            clearTimeout(timer);
            resolve(response);
          },
          (error: unknown) => {
            clearTimeout(timer);
            // A plain Error, such as the one `scripted` throws for an unknown method, reaches the
            // app as a network error; an HttpError keeps its own kind.
            reject(error instanceof HttpError ? error : new HttpError(String(error), 'network'));
          },
        );
    });
  }
}

/** A `d` answer as the service sends it. */
export function dAnswer(d: unknown, status = 200): HttpResponse {
  // When `d` is already JSON text it is encoded a second time: the text [{"Column1":3}] goes out
  // as {"d":"[{\"Column1\":3}]"}, and the reader has to parse twice.
  return { status, text: JSON.stringify({ d }) };
}

export class FakeNetwork implements Network {
  private current: ConnectionType = 'wifi';
  private readonly listeners = new Set<() => void>();
  get type(): ConnectionType {
    return this.current;
  }
  /** Setting the type tells every listener, as the phone does. */
  set type(type: ConnectionType) {
    this.current = type;
    // The new type is stored first, so listeners read it. The copy keeps the round to those
    // registered when it began, even if a listener adds another. Setting the same type again still
    // tells them.
    for (const fn of [...this.listeners]) fn();
  }
  connectionType() {
    return this.current;
  }
  onChange(fn: () => void) {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
  /**
   * Lets a test see whether listeners were removed again.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

export class RecordingAppearance implements Appearance {
  textSize: TextSize = 'normal';
  setTextSize(size: TextSize) {
    this.textSize = size;
  }
}

export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
  }
}

export class MapFiles implements LocalFiles {
  readonly files = new Map<string, Blob>();
  async read(path: string) {
    const file = this.files.get(path);
    // A missing path rejects instead of giving undefined.
    if (!file) throw new Error(`no file ${path}`);
    return file;
  }
  async write(path: string, data: Blob) {
    this.files.set(path, data);
  }
}

/** A camera that hands out the queued results, then cancels. */
export class FakeCamera implements Camera {
  readonly queue: PictureResult[] = [];
  readonly asked: { quality: number }[] = [];
  /** Set, the next picture waits after it is chosen until the test calls `finish` (a slow re-encoding). */
  hold = false;
  finish?: (result: PictureResult) => void;
  async takePicture(options: { quality: number; onChosen?: () => void }) {
    this.asked.push({ quality: options.quality });
    if (this.hold) {
      options.onChosen?.();
      return new Promise<PictureResult>((resolve) => (this.finish = resolve));
    }
    const result = this.queue.shift() ?? { kind: 'cancelled' as const };
    if (result.kind === 'taken') options.onChosen?.();
    return result;
  }
}

export class FakeBackKey implements BackKey {
  private handler: () => void = () => {};
  readonly pushed: string[] = [];
  listen(onBack: () => void) {
    // A later listen() replaces the earlier handler; press() before any listen() does nothing.
    this.handler = onBack;
  }
  push(name: string) {
    this.pushed.push(name);
  }
  press() {
    this.handler();
  }
}

/** Location with scripted fixes: tests call fix() or fail() to answer. */
export class FakeLocation implements Location {
  readonly oneShots: { onFix: (fix: LocationFix) => void; onError: (error: unknown) => void }[] = [];
  /**
   * Ended watches stay in the list with `active` false, so their options can still be examined.
   */
  readonly watches: { options: WatchOptions; onFix: (fix: LocationFix) => void; onError: (error: unknown) => void; active: boolean }[] = [];
  currentPosition(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void) {
    this.oneShots.push({ onFix, onError });
  }
  watch(options: WatchOptions, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void) {
    const entry = { options, onFix, onError, active: true };
    this.watches.push(entry);
    return () => {
      entry.active = false;
    };
  }
  /** Delivers a fix to every pending one-shot request and every active watch. */
  fix(fix: LocationFix) {
    // splice empties the list before the callbacks run, so a one-shot requested from inside a
    // callback waits for the next fix.
    for (const shot of this.oneShots.splice(0)) shot.onFix(fix);
    // `active` is read just before each delivery, so a watch ended by an earlier callback in the
    // same round gets nothing.
    for (const w of this.watches) if (w.active) w.onFix(fix);
  }
  fail(error: unknown = new Error('no fix')) {
    for (const shot of this.oneShots.splice(0)) shot.onError(error);
    for (const w of this.watches) if (w.active) w.onError(error);
  }
  get activeWatches() {
    return this.watches.filter((w) => w.active).length;
  }
}

/** A scanner that hands out queued results; with none queued it waits until cancelled. */
export class FakeScanner implements BarcodeScanner {
  readonly queue: ScanResult[] = [];
  scans = 0;
  private waiting: ((result: ScanResult) => void) | undefined;
  /**
   * True only while a scan waits with no queued result; a scan answered from the queue never sets
   * it.
   */
  get scanning() {
    return this.waiting !== undefined;
  }
  scan(): Promise<ScanResult> {
    this.scans++;
    const next = this.queue.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }
  cancel() {
    const waiting = this.waiting;
    // Forgotten before it is answered, so a second cancel() does nothing.
    this.waiting = undefined;
    waiting?.({ kind: 'cancelled' });
  }
}

/** An SVG of one stroke whose Base64 holds "+" characters. */
export const FAKE_SIGNATURE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="190"><path d="M 10 10 L 200 150" stroke="#222"/><!-- >>> --></svg>';

export class FakeSignaturePad implements SignaturePad {
  drawn = false;
  disposed = false;
  constructor(readonly options: SignaturePadOptions) {}
  private readonly strokeListeners: (() => void)[] = [];
  /** Stands for the driver drawing on the pad: one stroke, ended. */
  draw() {
    // Set before the listeners run, so a listener that asks isEmpty() gets false.
    this.drawn = true;
    for (const fn of this.strokeListeners) fn();
  }
  onStroke(fn: () => void) {
    this.strokeListeners.push(fn);
  }
  clear() {
    // Listeners hear of strokes only; clearing tells them nothing.
    this.drawn = false;
  }
  isEmpty() {
    return !this.drawn;
  }
  toSvgDataUrl() {
    const svg = this.drawn ? FAKE_SIGNATURE_SVG : '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="190"></svg>';
    return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  }
  resize() {}
  dispose() {
    this.disposed = true;
  }
}

export class FakeSignaturePads implements SignaturePads {
  readonly pads: FakeSignaturePad[] = [];
  attach(_canvas: HTMLCanvasElement, options: SignaturePadOptions) {
    const pad = new FakeSignaturePad(options);
    this.pads.push(pad);
    return pad;
  }
  get last() {
    // The pad attached most recently, undefined before the first attach.
    return this.pads.at(-1);
  }
}

export class RecordingBeeper implements Beeper {
  readonly beeps: number[] = [];
  beep(times: number) {
    this.beeps.push(times);
  }
}

export class RecordingDialler implements Dialler {
  readonly dialled: string[] = [];
  dial(number: string) {
    this.dialled.push(number);
  }
}

/** The browser's answer on lasting storage: `grants` says what an ask gives. */
export class FakeLastingStorage implements LastingStorage {
  current: LastingState = 'refused';
  grants: LastingState = 'granted';
  asks = 0;
  async state() {
    return this.current;
  }
  async ask() {
    this.asks++;
    // A grant is never taken back by a later ask. With the defaults, the first ask turns "refused"
    // into "granted"; with `grants` set to "refused" the state stays as it was.
    if (this.current !== 'granted') this.current = this.grants;
    return this.current;
  }
}

/** Builds appear when a test says so; `applied` counts the hand-overs. */
export class FakeUpdates implements AppUpdates {
  checks = 0;
  applied = 0;
  /** What the next check finds. */
  available = false;
  private ready = false;
  private readonly readyListeners: (() => void)[] = [];
  private readonly visibleListeners: (() => void)[] = [];
  async check() {
    this.checks++;
    if (this.available && !this.ready) {
      this.ready = true;
      for (const fn of this.readyListeners) fn();
    }
  }
  onReady(fn: () => void) {
    if (this.ready) fn();
    else this.readyListeners.push(fn);
  }
  onVisible(fn: () => void) {
    this.visibleListeners.push(fn);
  }
  /** Stands for the driver coming back to the app. */
  becomeVisible() {
    for (const fn of this.visibleListeners) fn();
  }
  apply() {
    this.applied++;
  }
  /** Whether the page's build is gone, as the next look finds. */
  gone = false;
  reloads = 0;
  async buildGone() {
    return this.gone;
  }
  reload() {
    this.reloads++;
  }
}

/** The page's uncaught failures, raised by the test. */
export class FakePageErrors implements PageErrors {
  private readonly listeners = new Set<(error: unknown) => void>();
  listen(fn: (error: unknown) => void) {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }
  raise(error: unknown) {
    for (const fn of this.listeners) fn(error);
  }
}

export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];
  refuse = false;
  async copy(text: string) {
    if (this.refuse) throw new Error('clipboard refused');
    this.copied.push(text);
  }
}

export interface FakePlatform extends Platform {
  settings: MemorySettings;
  http: FakeHttp;
  network: FakeNetwork;
  launcher: RecordingLauncher;
  camera: FakeCamera;
  files: MapFiles;
  backKey: FakeBackKey;
  location: FakeLocation;
  scanner: FakeScanner;
  signature: FakeSignaturePads;
  beeper: RecordingBeeper;
  dialler: RecordingDialler;
  appearance: RecordingAppearance;
  storage: FakeLastingStorage;
  updates: FakeUpdates;
  pageErrors: FakePageErrors;
  clipboard: RecordingClipboard;
}

export async function createFakePlatform(): Promise<FakePlatform> {
  let seed = 1;
  const http = new FakeHttp();
  return {
    settings: new MemorySettings(),
    // Its requests go through the same fake network as the page's, and are recorded with them.
    sql: await createMemorySqlEngine({ http }),
    http,
    network: new FakeNetwork(),
    launcher: new RecordingLauncher(),
    camera: new FakeCamera(),
    files: new MapFiles(),
    backKey: new FakeBackKey(),
    location: new FakeLocation(),
    scanner: new FakeScanner(),
    signature: new FakeSignaturePads(),
    beeper: new RecordingBeeper(),
    dialler: new RecordingDialler(),
    appearance: new RecordingAppearance(),
    storage: new FakeLastingStorage(),
    updates: new FakeUpdates(),
    pageErrors: new FakePageErrors(),
    clipboard: new RecordingClipboard(),
    // Repeatable "random" numbers, so names drawn in tests are stable.
    random: () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    },
  };
}

/**
 * Makes the engine refuse, as a full or broken disk would, every transaction with a
 * statement whose SQL matches `pattern` (nothing of it is written); returns the way to stop.
 */
export function failWrites(sql: SqlEngine, pattern: RegExp): () => void {
  const transaction = sql.transaction.bind(sql);
  sql.transaction = (statements) =>
    statements.some((s) => pattern.test(s.sql)) ? Promise.reject(new Error('disk I/O error')) : transaction(statements);
  return () => {
    sql.transaction = transaction;
  };
}
