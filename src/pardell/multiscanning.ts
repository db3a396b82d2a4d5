/*
 * Opens the shared scan count screen for the members of a drop.
 */
import { scanCountScreen } from '../shared/scancount/scancount.view';
import type { ScreenFactory } from '../ui/context';

export const multiscanning: ScreenFactory = (ctx) => scanCountScreen(ctx, { members: true, back: 'pardell/multidetails' });
