// A save that writes a result moves on only once the database has kept it. A write that
// failed is said on screen and the driver stays where they were, with what they entered
// (the drawn signature too), to try again; the failure itself goes to the error log.
import { errorLog } from '../platform/errorlog';
import type { ScreenContext } from './context';

export const notSavedTexts = {
  job: 'The job could not be saved on this phone and was not sent. Please try again.',
  scan: 'The scan could not be saved on this phone. Please scan it again.',
  quantity: 'The count could not be saved on this phone. Please enter it again.',
  code: 'The code could not be kept on this phone and was not sent. Please scan it again.',
} as const;

/** How long a "not saved" message stays before the screen is the driver's again. */
export const NOT_SAVED_MS = 3000;

/** Whether a write was kept; a failure is recorded in the error log as `what`. Not through a scope: it is recorded even after the driver left. */
export function kept(written: Promise<unknown>, what: string): Promise<boolean> {
  return written.then(
    () => true,
    (error: unknown) => {
      errorLog.record(what, error);
      return false;
    },
  );
}

/**
 * The end of a timed save: after `ms`, `onSaved` once the write is known kept. One that
 * failed shows `message` instead, and `retry` gives the screen back when it ends.
 */
export function afterSave(
  ctx: Pick<ScreenContext, 'scope' | 'overlay'>,
  written: Promise<boolean>,
  ms: number,
  message: string,
  onSaved: () => void,
  retry: () => void,
): void {
  ctx.scope.after(ms, () =>
    ctx.scope.track(written, (ok) => {
      if (ok) onSaved();
      else ctx.overlay.message(message, NOT_SAVED_MS, retry);
    }),
  );
}

/** An untimed write (a scan, a count): a failure is said at once, and `undo` takes back what the screen showed. */
export function sayIfNotSaved(ctx: Pick<ScreenContext, 'scope' | 'overlay'>, written: Promise<boolean>, message: string, undo?: () => void): void {
  ctx.scope.track(written, (ok) => {
    if (ok) return;
    undo?.();
    ctx.overlay.message(message, NOT_SAVED_MS);
  });
}
