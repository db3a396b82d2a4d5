/*
 * Builds the waste menu from three shared entries, giving the job list entry the path of this
 * customisation's own list screen.
 */
import { menuScreen } from '../shell/menu.view';
import { commonEntries, type MenuEntry } from '../shell/menu';
import type { ScreenFactory } from '../ui/context';

export const dazadidavedEntries: readonly MenuEntry[] = [
  commonEntries.jobList('dazadidaved/joblist'),
  commonEntries.settings,
  commonEntries.logout,
];

export const mainindex: ScreenFactory = (ctx) =>
  menuScreen(ctx, { logo: 'logos/dazadidaved.svg', logoAlt: 'Vitrel Waste', entries: dazadidavedEntries });
