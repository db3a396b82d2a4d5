// The phone's own record of failures, for the technician: what failed, when, and on
// which screen. Kept in the database once it is open (the storage floor attaches it),
// in memory before that and whenever the database is the thing that fails.
// Only a failure's kind and message are kept, never the values of rows: no names,
// addresses, phone numbers or signatures.

export interface ErrorEntry {
  /** Milliseconds since the epoch. */
  at: number;
  /** The screen shown when it happened ("" before the first one). */
  screen: string;
  message: string;
}

/** Where entries last: the phone's database. */
export interface ErrorStore {
  write(entry: ErrorEntry): Promise<void>;
  /** The entries kept, oldest first. */
  read(): Promise<ErrorEntry[]>;
}

/** How many entries are kept; older ones make way. */
export const ERROR_LOG_LIMIT = 200;

const MESSAGE_LIMIT = 300;

/**
 * A failure as the log keeps it: its kind and message, with quoted fragments left out
 * (a parser's message quotes the text it choked on, which may be a driver's or a
 * customer's details) and cut to a few lines.
 */
export function describeFailure(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.message ? `${error.name}: ${error.message}` : error.name;
  else if (typeof error === 'string') text = error;
  else if (error === undefined || error === null) text = '';
  // Anything else may be a row or an answer: only its kind.
  else text = `${typeof error} thrown`;
  const scrubbed = text.replace(/"[^"]*"|'[^']*'|`[^`]*`/g, '"…"').replace(/\s+/g, ' ').trim();
  return scrubbed.length > MESSAGE_LIMIT ? `${scrubbed.slice(0, MESSAGE_LIMIT - 1)}…` : scrubbed;
}

export class ErrorLog {
  private screen = '';
  /** Entries not in the store: before it is attached, or when writing them failed. */
  private memory: ErrorEntry[] = [];
  private store: ErrorStore | undefined;
  private readonly listeners = new Set<() => void>();
  private recording = false;

  /** The screen now shown: each entry is marked with it. */
  setScreen(name: string): void {
    this.screen = name;
  }

  /**
   * Keeps a failure: `what` says what did not happen ("job result not written"),
   * `error` why. Never throws, and never records its own failures.
   */
  record(what: string, error?: unknown): void {
    // A listener or the console may fail while this runs: that failure is not logged again.
    if (this.recording) return;
    this.recording = true;
    try {
      const why = describeFailure(error);
      const entry: ErrorEntry = { at: Date.now(), screen: this.screen, message: why ? `${what}: ${why}` : what };
      console.warn(what, error);
      this.keep(entry);
    } finally {
      this.recording = false;
    }
  }

  /** From now on entries go to the store; those kept in memory so far are written first. */
  attach(store: ErrorStore): void {
    this.store = store;
    const waiting = this.memory.splice(0);
    for (const entry of waiting) this.keep(entry);
  }

  /** Back to memory only (the database is closing). */
  detach(): void {
    this.store = undefined;
  }

  /** The entries, oldest first: those stored and those only in memory. */
  async entries(): Promise<ErrorEntry[]> {
    let stored: ErrorEntry[] = [];
    if (this.store) stored = await this.store.read().catch(() => []);
    const all = [...stored, ...this.memory].sort((a, b) => a.at - b.at);
    return all.slice(-ERROR_LOG_LIMIT);
  }

  /** Calls fn after each entry is kept; returns the way to stop. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Forgets everything, the store too (between tests). */
  reset(): void {
    this.screen = '';
    this.memory = [];
    this.store = undefined;
    this.listeners.clear();
  }

  private keep(entry: ErrorEntry): void {
    const store = this.store;
    if (!store) {
      this.inMemory(entry);
      return;
    }
    let written: Promise<void>;
    try {
      written = store.write(entry);
    } catch {
      written = Promise.reject(new Error('not written'));
    }
    // The database is what failed: the entry stays here, and that failure is not logged.
    written.then(
      () => this.changed(),
      () => this.inMemory(entry),
    );
  }

  private inMemory(entry: ErrorEntry): void {
    this.memory.push(entry);
    if (this.memory.length > ERROR_LOG_LIMIT) this.memory.splice(0, this.memory.length - ERROR_LOG_LIMIT);
    this.changed();
  }

  private changed(): void {
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch {
        // A listener's failure is its own; the entry is kept.
      }
    }
  }
}

/** The app's one error log. */
export const errorLog = new ErrorLog();
