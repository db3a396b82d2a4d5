/*
 * Checks for leaks after each test, while fake timers can still be counted, then restores real
 * timers even if that check throws.
 */
import { afterEach, vi } from 'vitest';
import { checkNoLeaks } from './app';

afterEach(() => {
  try {
    checkNoLeaks();
  } finally {
    if (vi.isFakeTimers()) {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  }
});
