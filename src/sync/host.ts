import type { AppServices } from '../ui/context';
import type { ScreenOverlay } from '../ui/overlay';
import type { Scope } from '../lifetime/scope';

/**
 * What a list screen lends to the runs it starts. Every edition's job list
 * (and the offered-jobs list) builds one of these when it opens:
 * - scope: the list's scope; every request, database callback and timer of a
 *   run goes through it, so leaving the list ends the run where it stands;
 * - overlay, navBar: the run hides neither itself (the list does that when it
 *   starts a run) but shows the bar again and hides the overlay when it ends;
 * - refreshData: the list's redraw, called at the end of a run (readAhead, as
 *   its ending starts, reads its rows ahead of it);
 * - userCode: `license` as the list read it when it opened;
 * - services: the database, settings, service client, config and platform.
 */
export interface RunHost {
  scope: Scope;
  overlay: ScreenOverlay;
  navBar: { show(): void; hide(): void };
  refreshData(): void;
  /**
   * The rows of the list's next redraw read now, while the run's ending waits, so that
   * the redraw at its end draws without waiting on the database. Left out by a host
   * that draws no list.
   */
  readAhead?(): void;
  userCode: string;
  services: AppServices;
}

export const texts = {
  syncWait: 'Syncronising data in the background, please wait.',
  savedLocally: 'No internet connection available. All changes are saved locally.',
  noConnection: 'No internet connection available.',
} as const;

/** Fixed delays of the run's endings, in ms. */
export const delays = {
  successEnding: 1000,
  failureMessage: 2000,
} as const;
