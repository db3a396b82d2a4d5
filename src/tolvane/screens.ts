import type { ScreenFactory } from '../ui/context';
import { mainindex } from './mainindex';

export const screens: Record<string, ScreenFactory> = {
  'tolvane/mainindex': mainindex,
};
