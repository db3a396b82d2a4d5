// Logout and "Reset Database" drop the driver's tables. What is still waiting to be
// sent is sent first (or named in a plain question) by code above this floor: the app's
// entry hands in how to load it, so the menu loads it only when asked.
import type { ScreenContext } from '../ui/context';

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
