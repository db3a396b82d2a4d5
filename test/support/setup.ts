/*
 * Checks for leaks after each test, then restores shared state.
 */
import { afterEach, vi } from 'vitest';
import { checkNoLeaks } from './app';
import { errorLog } from '../../src/platform/errorlog';

afterEach(() => {
  try {
    checkNoLeaks();
  } finally {
    // Runs even when the check throws.
    errorLog.reset();
    if (vi.isFakeTimers()) {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  }
});
