// Answer texts a request made beside the database left there for a store task to
// take. A text that no task takes (its run failed, or its screen was left) goes
// once it is older than the longest a run holds one, or when too many are held,
// oldest first: a forgotten download never fills the worker's memory.

/** Longer than any run keeps an answer waiting for the database. */
export const HELD_FOR_MS = 10 * 60_000;
/** Characters held at most; the oldest texts go first beyond it. */
export const HELD_AT_MOST = 64 * 1024 * 1024;

export class HeldTexts {
  private readonly texts = new Map<number, { text: string; at: number; ahead?: unknown }>();
  private next = 1;
  private size = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Keeps the text; gives the number it is taken by. */
  hold(text: string): number {
    const at = this.now();
    for (const [n, kept] of this.texts) {
      if (at - kept.at <= HELD_FOR_MS && this.size + text.length <= HELD_AT_MOST) break;
      this.drop(n, kept.text);
    }
    const n = this.next++;
    this.texts.set(n, { text, at });
    this.size += text.length;
    return n;
  }

  /** The text held under n; undefined when it is not held (released, or gone). */
  read(n: number): string | undefined {
    return this.texts.get(n)?.text;
  }

  /** Keeps beside the text under n what was read of it ahead of its store task. */
  keepAhead(n: number, ahead: unknown): void {
    const kept = this.texts.get(n);
    if (kept) kept.ahead = ahead;
  }

  /** What was read ahead of the text under n, if anything. */
  ahead(n: number): unknown {
    return this.texts.get(n)?.ahead;
  }

  /** No longer held. */
  release(n: number): void {
    const kept = this.texts.get(n);
    if (kept) this.drop(n, kept.text);
  }

  get count(): number {
    return this.texts.size;
  }

  private drop(n: number, text: string): void {
    this.texts.delete(n);
    this.size -= text.length;
  }
}
