/*
 * Declares this edition's menu, screens and result queue as plain data, with the shape checked
 * against EditionManifest while the literal types are kept.
 */
import type { EditionManifest } from '../editions';

export const manifest = {
  name: 'dazadidaved',
  code: 'DAZADIDAVED',
  companies: ['Vitrel Waste'],
  userCodePrefixes: ['3'],
  menu: 'dazadidaved/mainindex',
  menuAlone: true,
  runList: 'dazadidaved/joblist',
  screens: ['dazadidaved/mainindex', 'dazadidaved/joblist', 'dazadidaved/jobdetails', 'dazadidaved/scanning'],
  queues: ['wasteresults'],
  queueColumns: ['ActualBins', 'ActualWeight', 'BinType'],
} as const satisfies EditionManifest;
