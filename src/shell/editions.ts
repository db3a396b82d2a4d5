// The edition of a driver's phone, from the customisation code stored at
// enrolment; built from the editions' manifests (src/editions.ts).
import { editionManifests, type Edition, type EditionManifest } from '../editions';
import { keys } from '../storage/keys';
import type { Settings } from '../storage/settings';

const [base] = editionManifests;
const byCode = new Map<string, EditionManifest>(editionManifests.flatMap((m): [string, EditionManifest][] => ('code' in m && m.code ? [[m.code, m]] : [])));

/** Customisation codes that pick an edition; any other code is a core company. */
export const editionCodes: Readonly<Record<string, string>> = Object.fromEntries([...byCode].map(([code, m]) => [m.name, code]));

/** Company names the back office sends for the editions, compared exactly. */
const companyCodes = new Map<string, string>(editionManifests.flatMap((m) => ('code' in m && m.code ? m.companies.map((c): [string, string] => [c, m.code]) : [])));

/** The customisation code stored for a company: an edition's code, or the name as received. */
export function customisationForCompany(companyName: string): string {
  return companyCodes.get(companyName) ?? companyName;
}

/** The manifest of the edition a customisation code picks; absent or unknown means the base edition. */
export function manifestFor(customisation: string | undefined): EditionManifest {
  return (customisation !== undefined && byCode.get(customisation)) || base;
}

export function editionFor(customisation: string | undefined): Edition {
  return manifestFor(customisation).name as Edition;
}

/** The main menu screen for a customisation code; absent means the core edition. */
export function mainindexFor(customisation: string | undefined): string {
  return manifestFor(customisation).menu;
}

export function storedMainindex(settings: Settings): string {
  return mainindexFor(settings.readCookie(keys.customisation));
}
