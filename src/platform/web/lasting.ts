/*
 * Reports whether the browser has promised to keep this origin's stored data, and asks for that
 * promise.
 */
import type { LastingState, LastingStorage } from '../types';

/** navigator.storage's persistence: granted, refused, or not offered by this browser. */
export function createBrowserLastingStorage(): LastingStorage {
  // Looked up at each call; a missing navigator, storage or persist method gives undefined, which
  // callers report as unsupported.
  const manager = () => (typeof navigator !== 'undefined' && typeof navigator.storage?.persist === 'function' ? navigator.storage : undefined);
  const of = (kept: boolean): LastingState => (kept ? 'granted' : 'refused');
  return {
    async state() {
      const storage = manager();
      return storage ? of(await storage.persisted()) : 'unsupported';
    },
    async ask() {
      const storage = manager();
      if (!storage) return 'unsupported';
      // Storage that is already persistent needs no new request.
      if (await storage.persisted()) return 'granted';
      return of(await storage.persist());
    },
  } satisfies LastingStorage;
}
