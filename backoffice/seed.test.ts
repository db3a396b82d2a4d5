/*
 * Ties the demo companies to the edition manifests: a user code must start with a prefix its
 * company's edition lists, and together the companies must reach the same editions as the
 * manifests.
 */
import { describe, expect, it } from 'vitest';
import { editionManifests } from '../src/editions';
import { customisationForCompany, manifestFor } from '../src/shell/editions';
import { demoCompanies } from './seed';

describe('the demo drivers', () => {
  it("each have a user code of their edition's series, and every edition has one", () => {
    const editions = demoCompanies.map(({ userCode, companyName }) => {
      const manifest = manifestFor(customisationForCompany(companyName));
      expect(manifest.userCodePrefixes.some((prefix) => userCode.startsWith(prefix)), `${userCode} of ${companyName}`).toBe(true);
      return manifest.name;
    });
    // Several companies share an edition, so names are deduplicated before comparing.
    expect([...new Set(editions)].sort()).toEqual(editionManifests.map((m) => m.name).sort());
  });
});
