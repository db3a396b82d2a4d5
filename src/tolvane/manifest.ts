/*
 * Describes the edition to the app as plain data, checked against EditionManifest by `satisfies`
 * while `as const` keeps its literal types.
 */
import type { EditionManifest } from '../editions';

export const manifest = {
  name: 'tolvane',
  code: 'TOLVANE',
  companies: ['Quillon Solutions Ltd'],
  userCodePrefixes: ['4', '357'],
  menu: 'tolvane/mainindex',
  runList: 'tolvane/joblist',
  screens: ['tolvane/mainindex', 'tolvane/joblist', 'tolvane/jobdetails', 'tolvane/joblistAccept'],
  queues: ['tolvaneresults'],
  queueColumns: [],
} as const satisfies EditionManifest;
