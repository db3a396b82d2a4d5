/*
 * Builds the edition's main menu from shared entries: only the job list entry takes a route of its
 * own, the others are used unchanged.
 */
import { menuScreen } from '../shell/menu.view';
import { commonEntries, type MenuEntry } from '../shell/menu';
import type { ScreenFactory } from '../ui/context';

export const pardellEntries: readonly MenuEntry[] = [
  commonEntries.jobList('pardell/joblist'),
  commonEntries.deleteJobs,
  commonEntries.settings,
  commonEntries.logout,
];

export const mainindex: ScreenFactory = (ctx) =>
  menuScreen(ctx, { logo: 'logos/pardell.svg', logoAlt: 'Pardell', entries: pardellEntries });
