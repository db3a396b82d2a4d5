/*
 * Holds the wording for the storage states and passes the platform's current state on to a signal
 * that the calling screen owns.
 */
import type { Signal } from '@preact/signals';
import type { LastingState } from '../platform/types';
import type { ScreenContext } from '../ui/context';

export const lastingTexts = {
  label: 'Data on this phone:',
  granted: 'Kept for good: the browser will not clear it.',
  refused: "Not kept for good: the browser may clear the app's data when the phone runs short of space. Send your work as soon as you can.",
  unsupported: "This browser does not say whether it keeps the app's data.",
} as const;

/** Reads the browser's answer into the signal, within the screen's scope. */
export function readLasting(ctx: ScreenContext, into: Signal<LastingState | undefined>): void {
  // Until the promise settles the signal keeps its earlier value; a failed read ends as
  // 'unsupported', so the screen still has a text.
  ctx.scope.track(
    ctx.platform.storage.state(),
    (state) => (into.value = state),
    () => (into.value = 'unsupported'),
  );
}
