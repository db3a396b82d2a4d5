/*
 * Describes the edition as constant data checked against EditionManifest, literal types kept; the
 * first two queue names equal the ids the edition's queues register under.
 */
import type { EditionManifest } from '../editions';

export const manifest = {
  name: 'pardell',
  code: 'PARDELL',
  companies: ['Pardell'],
  userCodePrefixes: ['2'],
  menu: 'pardell/mainindex',
  runList: 'pardell/joblist',
  screens: [
    'pardell/mainindex',
    'pardell/joblist',
    'pardell/jobdetails',
    'pardell/multidetails',
    'pardell/multidetailsPhotos',
    'pardell/scanning',
    'pardell/multiscanning',
  ],
  queues: ['pardellresults', 'statuses', 'receipts'],
  queueColumns: ['SealNumber', 'Pieces'],
} as const satisfies EditionManifest;
