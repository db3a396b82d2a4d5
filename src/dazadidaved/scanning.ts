/*
 * Opens the shared scan count screen without members, returning to job details.
 */
import { scanCountScreen } from '../shared/scancount/scancount.view';
import type { ScreenFactory } from '../ui/context';

export const scanning: ScreenFactory = (ctx) => scanCountScreen(ctx, { members: false, back: 'dazadidaved/jobdetails' });
