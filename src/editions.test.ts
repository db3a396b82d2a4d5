/*
 * Holds the edition manifests to what they describe: the screens each folder registers, the
 * folders the lint rules list and the queues registered at run time. The screens come from an
 * eager glob of the folders, while the queues exist only after the screen loaders have run.
 * Comparisons go both ways, so a name missing on either side fails.
 */
import { describe, expect, it } from 'vitest';
import { editions as lintedEditions } from '../lint/layers.mjs';
import { editionManifests } from './editions';
import { screenLoaders } from './screens';
import { registeredQueues } from './sync/outbox';
import type { ScreenFactory } from './ui/context';

type ScreensModule = { screens: Record<string, ScreenFactory> };
// Every folder's screens, as each registers them.
const folderScreens = import.meta.glob<ScreensModule>(['./*/**/screens.ts', './shell/deletescreen.ts', './shell/settingscreen.ts'], { eager: true });

describe('the edition manifests', () => {
  // The two filters make a failure list the stray names, not just a count. A folder whose
  // screens.ts the glob does not find counts as registering nothing, so the second filter then
  // lists its whole manifest.
  it.each(editionManifests.map((m) => [m.name, m] as const))("%s names exactly the screens its folder's screens.ts registers", (name, manifest) => {
    const registered = Object.keys(folderScreens[`./${name}/screens.ts`]?.screens ?? {});
    expect(registered.filter((s) => !manifest.screens.includes(s as never)), `screens missing from ${name}/manifest.ts`).toEqual([]);
    expect(manifest.screens.filter((s) => !registered.includes(s)), `screens ${name}/manifest.ts names that ${name}/screens.ts lacks`).toEqual([]);
    expect(manifest.screens.every((s) => s.startsWith(`${name}/`))).toBe(true);
    expect(manifest.screens).toContain(manifest.menu);
    expect(manifest.screens).toContain(manifest.runList);
  });

  it('give every edition but the base a code and companies of its own', () => {
    const [base, ...others] = editionManifests;
    // The destructuring takes the first manifest as the base, so the order in `editionManifests`
    // matters here.
    expect('code' in base).toBe(false);
    const codes = others.map((m) => m.code);
    const companies = others.flatMap((m) => m.companies);
    // A Set drops duplicates: companies A, B, A give size 2 against a length of 3, so a name
    // claimed twice fails.
    expect(new Set(codes).size).toBe(others.length);
    expect(new Set(companies).size).toBe(companies.length);
    expect(others.every((m) => m.companies.length > 0)).toBe(true);
  });

  it('are the folders the lint rules take for editions', () => {
    // Just the manifest names are sorted; the lint rules' list must already be in that order.
    expect(editionManifests.map((m) => m.name).sort()).toEqual(lintedEditions);
  });

  it("name each edition's own queues, as the queues say whose they are", async () => {
    // Every screen loaded registers every queue.
    await Promise.all(Object.values(screenLoaders).map((load) => load()));
    await import('./shared/outbox/allqueues');
    for (const manifest of editionManifests) {
      // A queue without `editions` is skipped as shared. One that lists two editions has to appear
      // in both manifests.
      const own = registeredQueues()
        .filter((q) => q.editions?.includes(manifest.name))
        .map((q) => q.id)
        .sort();
      // The copy keeps `sort`, which works in place, from reordering the manifest itself.
      expect(own, manifest.name).toEqual([...manifest.queues].sort());
    }
  });
});

describe('the screens by name', () => {
  it('load every screen that a folder registers, each from a chunk that has it', async () => {
    const all = Object.values(folderScreens).flatMap((m) => Object.keys(m.screens));
    expect(all.filter((name) => !(name in screenLoaders)), 'screens no loader of src/screens.ts reaches').toEqual([]);
    // Each chunk is looked up by its loader's own name, so a loader pointing at the wrong chunk
    // gives undefined.
    for (const [name, load] of Object.entries(screenLoaders)) expect((await load())[name], name).toBeDefined();
  });
});
