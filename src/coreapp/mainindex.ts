/*
 * Builds the main menu screen, whose middle entries depend on the customisation code read from the
 * settings, between a fixed first entry and two fixed last ones.
 */
import { menuScreen } from '../shell/menu.view';
import { commonEntries, openEntry, type MenuEntry } from '../shell/menu';
import { keys } from '../storage/keys';
import type { ScreenFactory } from '../ui/context';

/** Core menu entries by customisation code, compared exactly. */
export function coreappEntries(customisation: string | undefined): MenuEntry[] {
  // The match is case-sensitive and untrimmed: "TREVASK" gets the barcode scanner, while
  // "Trevask", an empty code or undefined falls through to the delete jobs entry.
  const middle =
    customisation === 'Dorrin Couriers Ltd'
      ? [openEntry('Daily Defects Reports', 'shared/StartofDay'), openEntry('Vehicle Cost', 'shared/VehicleCost')]
      : customisation === 'TREVASK'
        ? [openEntry('Barcode Scanner', 'shared/BarcodeScanner')]
        : [commonEntries.deleteJobs];
  return [commonEntries.jobList('coreapp/joblist'), ...middle, commonEntries.settings, commonEntries.logout];
}

// The entries are chosen once, as the menu opens.
export const mainindex: ScreenFactory = (ctx) =>
  menuScreen(ctx, {
    logo: 'logos/coreapp.svg',
    logoAlt: 'Driver',
    entries: coreappEntries(ctx.settings.readCookie(keys.customisation)),
  });
