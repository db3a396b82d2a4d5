/*
 * Maps screen paths to their factories; a key must match the path used to open it, such as the
 * menu's 'dazadidaved/joblist'.
 */
import type { ScreenFactory } from '../ui/context';
import { jobdetails } from './jobdetails.view';
import { joblist } from './joblist.view';
import { mainindex } from './mainindex';
import { scanning } from './scanning';

export const screens: Record<string, ScreenFactory> = {
  'dazadidaved/mainindex': mainindex,
  'dazadidaved/joblist': joblist,
  'dazadidaved/jobdetails': jobdetails,
  'dazadidaved/scanning': scanning,
};
