/*
 * Plain data for one edition: as const keeps the literal types of its values, while satisfies
 * checks their shape against EditionManifest.
 */
import type { EditionManifest } from '../editions';

export const manifest = {
  name: 'coreapp',
  companies: [],
  userCodePrefixes: ['1'],
  menu: 'coreapp/mainindex',
  menuAlone: true,
  runList: 'coreapp/joblist',
  screens: ['coreapp/mainindex', 'coreapp/joblist', 'coreapp/jobdetails'],
  queues: ['results', 'checks', 'checkphotos', 'vehiclecosts'],
  queueColumns: ['PositionHeld', 'Quality'],
} as const satisfies EditionManifest;
