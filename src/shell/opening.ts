import type { ScreenContext, ScreenInput } from '../ui/context';

/**
 * Runs fn right after the screen being built is mounted. A screen that moves on
 * at once (routing, enrolment check) must not open another from its factory,
 * while the navigator is still mounting it.
 */
export function whenMounted(ctx: ScreenContext, fn: () => void): void {
  ctx.scope.track(Promise.resolve(), fn);
}

/** Opens a screen when it is registered; otherwise says so for a moment. */
export function openIfAvailable(ctx: ScreenContext, name: string, input?: ScreenInput): boolean {
  if (ctx.nav.has(name)) {
    ctx.nav.open(name, input);
    return true;
  }
  ctx.overlay.message(notAvailable, 2000);
  return false;
}

export const notAvailable = 'This part of the app is not available yet.';
