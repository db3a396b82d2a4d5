import { joblistScreen } from '../coreapp/joblist.view';
import type { ScreenFactory } from '../ui/context';
import { tolvaneRunPlan } from './sync';

// The core list with the edition's run, and no new-job announcement.
export const joblist: ScreenFactory = (ctx) =>
  joblistScreen(ctx, { mainindex: 'tolvane/mainindex', jobdetails: 'tolvane/jobdetails', plan: tolvaneRunPlan, announceNewJobs: false });
