// The phone's capabilities as the app sees them. Everything above src/platform/
// talks to these contracts only; web adapters and test fakes implement them.

/** Persistent key-value settings; absent (undefined) is kept apart from "". */
export interface SettingsStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * One statement of a transaction. `many` runs the prepared statement once per
 * parameter list (the bulk-insert path); otherwise `params` are bound once.
 */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
  many?: readonly (readonly SqlValue[])[];
}

/** The SQL engine: transactions run one after another in the order requested. */
export interface SqlEngine {
  /**
   * Runs the statements in one transaction. Resolves with the rows of each
   * statement; rejects (after rolling back) when any statement fails.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /**
   * Runs a named task beside the database (in its worker on the phone), in the
   * same order as the transactions: work whose input is big text, such as a
   * download answer to parse and store, is done there rather than on the
   * screen's thread. Rejects when the task throws or is unknown.
   */
  task(name: string, input: unknown): Promise<unknown>;
  /**
   * A POST made beside the database (from its worker on the phone): with `hold`
   * a successful answer's text stays there, under the number given, for a later
   * task to store; the screen's thread never holds it. Fails as `Http.post` does.
   * Left out by an engine that cannot make requests.
   */
  post?(request: BesidePost): Promise<BesideAnswer>;
}

export interface BesidePost {
  url: string;
  body: string;
  contentType: string;
  timeoutMs: number;
  /** Keep a successful answer's text beside the database (else it comes back). */
  hold: boolean;
  /**
   * A held answer is a row download's, read with this namespace: it is read as it
   * lands, while the run's other requests are still out, rather than when stored.
   */
  readAs?: { unwrap: string };
}

export interface BesideAnswer {
  status: number;
  redirected?: boolean;
  /** The answer's text, unless it is held. */
  text?: string;
  /** The number a held answer's text is kept under, for one task to take. */
  held?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
  /** The answer came from where a redirect led (a network's login page), not from the address asked. */
  redirected?: boolean;
}

/** Thrown (rejected) by Http when no answer came: no network, dropped, time limit. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'cancelled',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Http {
  post(url: string, body: string, contentType: string, timeoutMs: number): Promise<HttpResponse>;
  postFile(url: string, file: Blob, mediaType: string, timeoutMs: number): Promise<HttpResponse>;
}

export type ConnectionType = 'none' | 'unknown' | 'wifi' | 'cellular' | 'ethernet';

export interface Network {
  connectionType(): ConnectionType;
  /** Calls fn whenever the connection may have changed; returns the way to stop. */
  onChange(fn: () => void): () => void;
}

export type TextSize = 'normal' | 'large' | 'xlarge';

/** How the app's pages are drawn, beyond what the phone itself asks for. */
export interface Appearance {
  /** Scales every screen's text and controls. */
  setTextSize(size: TextSize): void;
}

/** Whether the browser keeps the app's data for good, or may clear it when short of space. */
export type LastingState = 'granted' | 'refused' | 'unsupported';

export interface LastingStorage {
  /** The state now, without asking. */
  state(): Promise<LastingState>;
  /** Asks the browser to keep the data for good; resolves with the state it gave. */
  ask(): Promise<LastingState>;
}

/** New builds of the app: found in the background, applied only when asked. */
export interface AppUpdates {
  /** Looks for a new build now. */
  check(): Promise<void>;
  /** Calls fn once a new build is installed and waiting (at once when one already is). */
  onReady(fn: () => void): void;
  /** Calls fn each time the app comes back into view. */
  onVisible(fn: () => void): void;
  /** Hands over to the waiting build: the page reloads into it. */
  apply(): void;
  /**
   * Whether the build this page runs is no longer the one served: another tab
   * took a new build, and its worker removed this build's files. False when
   * that cannot be known (no answer, no build to compare).
   */
  buildGone(): Promise<boolean>;
  /** Reloads the page into the build served now. */
  reload(): void;
}

export interface Launcher {
  /** Opens an address outside the app (store page, map directions, dialler). */
  open(url: string): void;
}

export type PictureResult =
  | { kind: 'taken'; path: string }
  | { kind: 'busy' }
  | { kind: 'cancelled' };

export interface Camera {
  /** `onChosen` is called once the driver has taken or picked a picture, before it is re-encoded and kept. */
  takePicture(options: { quality: number; onChosen?: () => void }): Promise<PictureResult>;
}

/** Pictures and other files the app keeps on the phone, by local path. */
export interface LocalFiles {
  read(path: string): Promise<Blob>;
  write(path: string, data: Blob): Promise<void>;
}

/** The phone's back key, mapped onto the browser's history. */
export interface BackKey {
  /** Called when the driver presses back; the app stays put unless the handler moves. */
  listen(onBack: () => void): void;
  /** Records a screen change so the next back press comes to us. */
  push(name: string): void;
}

/** A fix from the location service; a fix may come without a latitude. */
export interface LocationFix {
  latitude?: number;
  longitude?: number;
}

/** The error a location request fails with when the driver has refused the app the position. */
export class LocationDenied extends Error {
  constructor() {
    super('location permission denied');
    this.name = 'LocationDenied';
  }
}

export interface WatchOptions {
  timeoutMs: number;
  maximumAgeMs: number;
  highAccuracy: boolean;
}

export interface Location {
  /** One position request, without options. */
  currentPosition(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): void;
  /** A continuous watch; returns the function that ends it. */
  watch(options: WatchOptions, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): () => void;
}

export type ScanResult = { kind: 'scanned'; code: string } | { kind: 'failed' } | { kind: 'cancelled' };

/** The phone's barcode scanner: one attempt per call. */
export interface BarcodeScanner {
  scan(): Promise<ScanResult>;
  /** Closes a scan under way (the back key); its promise settles as cancelled. */
  cancel(): void;
  /** Whether a scan is under way. */
  readonly scanning: boolean;
}

export interface SignaturePadOptions {
  penColor: string;
  lineWidth: number;
}

/** A drawing pad bound to one canvas of a screen. */
export interface SignaturePad {
  clear(): void;
  isEmpty(): boolean;
  /** The strokes as an SVG image: "data:image/svg+xml;base64,..." */
  toSvgDataUrl(): string;
  /** Fits the pad to its canvas again (after a resize or when shown). */
  resize(): void;
  /** Calls fn each time a stroke ends. */
  onStroke(fn: () => void): void;
  dispose(): void;
}

export interface SignaturePads {
  attach(canvas: HTMLCanvasElement, options: SignaturePadOptions): SignaturePad;
}

export interface Beeper {
  beep(times: number): void;
}

export interface Dialler {
  dial(number: string): void;
}

/** Failures nothing caught: thrown in an event or timer, or a promise rejected with no handler. */
export interface PageErrors {
  /** Calls fn with each such failure; returns the way to stop. */
  listen(fn: (error: unknown) => void): () => void;
}

export interface Clipboard {
  /** Puts the text on the phone's clipboard; rejects when the browser refuses. */
  copy(text: string): Promise<void>;
}

export interface Platform {
  settings: SettingsStore;
  sql: SqlEngine;
  http: Http;
  network: Network;
  launcher: Launcher;
  camera: Camera;
  files: LocalFiles;
  backKey: BackKey;
  location: Location;
  scanner: BarcodeScanner;
  signature: SignaturePads;
  beeper: Beeper;
  dialler: Dialler;
  appearance: Appearance;
  storage: LastingStorage;
  updates: AppUpdates;
  pageErrors: PageErrors;
  clipboard: Clipboard;
  /** Random numbers in [0, 1), for names that must differ between runs. */
  random(): number;
}
