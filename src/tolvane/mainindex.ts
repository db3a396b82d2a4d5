/*
 * Builds the edition's main menu from a fixed list of entries, in the order given, and hands it to
 * the shared menu screen with the edition's logo.
 */
import { menuScreen } from '../shell/menu.view';
import { commonEntries, openEntry, type MenuEntry } from '../shell/menu';
import type { ScreenFactory } from '../ui/context';

export const tolvaneEntries: readonly MenuEntry[] = [
  commonEntries.jobList('tolvane/joblist'),
  openEntry('Get more Jobs', 'tolvane/joblistAccept'),
  commonEntries.settings,
  commonEntries.logout,
];

export const mainindex: ScreenFactory = (ctx) =>
  menuScreen(ctx, { logo: 'logos/tolvane.svg', logoAlt: 'Quillon Solutions', entries: tolvaneEntries });
