// Every timer and pending callback of a screen belongs to its scope; leaving
// the screen disposes the scope and with it everything still waiting.
import { errorLog } from '../platform/errorlog';

type Handle = ReturnType<typeof setTimeout>;

/** Browsers keep timer delays in a signed 32-bit integer; a longer one fires at once. */
export const LONGEST_DELAY_MS = 2 ** 31 - 1;

function checkDelay(ms: number): void {
  if (!Number.isFinite(ms) || ms < 0 || ms > LONGEST_DELAY_MS) throw new RangeError(`a timer cannot wait ${ms} ms`);
}

/** Scopes not yet disposed, for the leak check of the tests. */
const liveScopes = new Set<Scope>();
let lateCalls = 0;

export class Scope {
  private readonly timeouts = new Set<Handle>();
  private readonly intervals = new Set<Handle>();
  private readonly disposers: (() => void)[] = [];
  private pending = 0;
  private isDisposed = false;

  constructor(readonly name: string) {
    liveScopes.add(this);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Runs fn once after ms, unless the screen is left first. Returns a cancel. */
  after(ms: number, fn: () => void): () => void {
    checkDelay(ms);
    if (this.refuse()) return () => {};
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return () => {
      clearTimeout(handle);
      this.timeouts.delete(handle);
    };
  }

  /** Runs fn every ms while the screen stays open. Returns a cancel. */
  every(ms: number, fn: () => void): () => void {
    checkDelay(ms);
    if (ms === 0) throw new RangeError('a repeating timer needs a period');
    if (this.refuse()) return () => {};
    const handle = setInterval(fn, ms);
    this.intervals.add(handle);
    return () => {
      clearInterval(handle);
      this.intervals.delete(handle);
    };
  }

  /** Waits for a promise on the screen's behalf: the callbacks never run once it is left. */
  track<T>(promise: Promise<T>, onValue?: (value: T) => void, onError?: (error: unknown) => void): void {
    if (this.refuse()) return;
    this.pending++;
    promise.then(
      (value) => {
        this.pending--;
        if (!this.isDisposed) onValue?.(value);
      },
      (error: unknown) => {
        this.pending--;
        if (!this.isDisposed) onError?.(error);
      },
    );
  }

  /** The promise as seen by the screen: it never settles once the screen is left. */
  guard<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => this.track(promise, resolve, reject));
  }

  /** A callback (event, camera result) that becomes a no-op once the screen is left. */
  bind<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.isDisposed) fn(...args);
    };
  }

  onDispose(fn: () => void): void {
    if (this.isDisposed) fn();
    else this.disposers.push(fn);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    liveScopes.delete(this);
    for (const handle of this.timeouts) clearTimeout(handle);
    for (const handle of this.intervals) clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
    for (const fn of this.disposers.splice(0)) {
      try {
        fn();
      } catch (error) {
        errorLog.record('dispose failed', error);
      }
    }
  }

  /** Timers still set; zero after dispose. */
  get activeTimers(): number {
    return this.timeouts.size + this.intervals.size;
  }

  /** Promises whose answers the screen still waits for. */
  get pendingCallbacks(): number {
    return this.pending;
  }

  private refuse(): boolean {
    // Code of a left screen trying to schedule more work is a fault the tests look for.
    if (this.isDisposed) lateCalls++;
    return this.isDisposed;
  }
}

/** For the tests' leak check: scopes still alive, and scheduling attempts after dispose. */
export const scopeAudit = {
  live: (): readonly Scope[] => [...liveScopes],
  lateCalls: () => lateCalls,
  resetLateCalls: () => {
    lateCalls = 0;
  },
};
