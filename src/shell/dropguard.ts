// Logout and "Reset Database" drop the driver's tables. What is still waiting to be
// sent is sent first (or named in a plain question) by code above this floor: the app's
// entry hands in how to load it, so the menu loads it only when asked.
import { errorLog } from '../platform/errorlog';
import type { ScreenContext } from '../ui/context';
import { reasonOf } from '../ui/navigator';

/** Resolves true when the drop may go on. */
export type DropGuard = (ctx: ScreenContext, drops: readonly string[], goOn: string) => Promise<boolean>;

let loadGuard: (() => Promise<DropGuard>) | undefined;

export function provideDropGuard(load: () => Promise<DropGuard>): void {
  loadGuard = load;
}

/** The guard's answer; true when none was handed in. */
export async function guardDrop(ctx: ScreenContext, drops: readonly string[], goOn: string): Promise<boolean> {
  if (!loadGuard) return true;
  return (await loadGuard())(ctx, drops, goOn);
}

export const guardTexts = {
  notLoaded: (stopped: string, reason: string) =>
    `${stopped}: the part of the app that sends your work first did not load (${reason}). Nothing was deleted.`,
  retry: 'Try again',
  cancel: 'Cancel',
} as const;

/**
 * The guard's answer, as `guardDrop`; when its code cannot be loaded or fails,
 * the driver is told what was stopped (`stopped`, "Not logged out") and may try
 * again, or cancel (false).
 */
export async function guardDropOrTell(ctx: ScreenContext, drops: readonly string[], goOn: string, stopped: string): Promise<boolean> {
  for (;;) {
    try {
      return await guardDrop(ctx, drops, goOn);
    } catch (error) {
      errorLog.record(`${stopped}: the outbox was not read`, error);
      const answer = await ctx.overlay.ask(guardTexts.notLoaded(stopped, reasonOf(error)), [guardTexts.retry, guardTexts.cancel]);
      if (answer !== guardTexts.retry) return false;
    }
  }
}
