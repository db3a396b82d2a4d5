import { keys } from '../storage/keys';
import type { Settings } from '../storage/settings';

/** Customisation codes that pick an edition; any other code is a core company. */
export const editionCodes = {
  dazadidaved: 'DAZADIDAVED',
  pardell: 'PARDELL',
  tolvane: 'TOLVANE',
} as const;

/** Company names the back office sends for the editions, compared exactly. */
const companyCodes: Readonly<Record<string, string>> = {
  'Vitrel Waste': editionCodes.dazadidaved,
  Pardell: editionCodes.pardell,
  'Quillon Solutions Ltd': editionCodes.tolvane,
};

/** The customisation code stored for a company: an edition's code, or the name as received. */
export function customisationForCompany(companyName: string): string {
  return Object.hasOwn(companyCodes, companyName) ? companyCodes[companyName] : companyName;
}

/** The main menu screen for a customisation code; absent means the core edition. */
export function mainindexFor(customisation: string | undefined): string {
  switch (customisation) {
    case editionCodes.dazadidaved:
      return 'dazadidaved/mainindex';
    case editionCodes.pardell:
      return 'pardell/mainindex';
    case editionCodes.tolvane:
      return 'tolvane/mainindex';
    default:
      return 'coreapp/mainindex';
  }
}

export function storedMainindex(settings: Settings): string {
  return mainindexFor(settings.readCookie(keys.customisation));
}
