import type { ScreenFactory } from '../ui/context';
import { joblist } from './joblist.view';
import { mainindex } from './mainindex';

export const screens: Record<string, ScreenFactory> = {
  'pardell/mainindex': mainindex,
  'pardell/joblist': joblist,
};
