/*
 * Maps the edition's screen names to their factories; the menu entries open screens by these same
 * strings, so both must change together.
 */
import type { ScreenFactory } from '../ui/context';
import { jobdetails } from './jobdetails';
import { joblist } from './joblist';
import { joblistAccept } from './joblistAccept.view';
import { mainindex } from './mainindex';

export const screens: Record<string, ScreenFactory> = {
  'tolvane/mainindex': mainindex,
  'tolvane/joblist': joblist,
  'tolvane/jobdetails': jobdetails,
  'tolvane/joblistAccept': joblistAccept,
};
