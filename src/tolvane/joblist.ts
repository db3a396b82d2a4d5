import { joblistScreen } from '../coreapp/joblist.view';
import { registerDropRun } from '../shared/outbox/leaving';
import { SyncRunner } from '../sync/run';
import { keys } from '../storage/keys';
import type { ScreenFactory } from '../ui/context';
import { tolvaneRunPlan } from './sync';

// The core list with the edition's run, and no new-job announcement; an accepted offered job asks it for a run.
export const joblist: ScreenFactory = (ctx) =>
  joblistScreen(ctx, {
    mainindex: 'tolvane/mainindex',
    jobdetails: 'tolvane/jobdetails',
    plan: tolvaneRunPlan,
    announceNewJobs: false,
    runKey: keys.RunAfterAccept,
  });

// The menu's logout and the settings' reset send with it too, before they drop anything.
registerDropRun('tolvane', (host) => new SyncRunner(host, tolvaneRunPlan));
