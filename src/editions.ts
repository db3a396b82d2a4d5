// Every edition of the app, each described by the manifest in its folder. A new
// edition is its folder (with its manifest.ts) and one line here; the lists the
// app, its tests, the lint rules and the stand-in keep per edition are built from
// these. A manifest is plain data: importing it must never load the edition's screens.
import { manifest as coreapp } from './coreapp/manifest';
import { manifest as dazadidaved } from './dazadidaved/manifest';
import { manifest as pardell } from './pardell/manifest';
import { manifest as tolvane } from './tolvane/manifest';

export interface EditionManifest {
  /** The edition's folder under src/, and its name in code. */
  readonly name: string;
  /**
   * The customisation code stored for its drivers; the base edition has none,
   * as every code that names no edition is one of its companies.
   */
  readonly code?: string;
  /** Company names the back office sends for its drivers, compared exactly. */
  readonly companies: readonly string[];
  /** The first digits of its drivers' user codes in the stand-in's demo data. */
  readonly userCodePrefixes: readonly string[];
  /** Its menu: the first screen after start. */
  readonly menu: string;
  /** The menu loads on its own, without the rest of the edition's screens (a first screen kept small). */
  readonly menuAlone?: boolean;
  /** The job list whose run is the edition's run (its `RunPlan`), also for "Send now" and before a logout. */
  readonly runList: string;
  /** Every screen of the edition, each registered in its folder's screens.ts. */
  readonly screens: readonly string[];
  /** The outbox queues only this edition's phones hold, by id. */
  readonly queues: readonly string[];
  /** Its own columns of the upload queue `temp_DataSync`, after those every edition has (storage/tables.ts). */
  readonly queueColumns: readonly string[];
}

/** The base edition comes first: every customisation code that names no other edition is its. */
export const editionManifests = [coreapp, dazadidaved, pardell, tolvane] as const satisfies readonly EditionManifest[];

export type Edition = (typeof editionManifests)[number]['name'];
