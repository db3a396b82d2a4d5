// The edition's run: the shared run with its own stages, wait text and endings.
import type { RunPlan } from '../sync/run';
import { pardellDownloadPlan, pardellUploadPlan } from './NewGlobalSyncMethod';

export const syncTexts = { wait: 'Sending data to Pardell HQ, please wait.' } as const;

export const pardellRunPlan: RunPlan = {
  upload: pardellUploadPlan,
  download: pardellDownloadPlan,
  edition: 'pardell',
  dropEmptyQueue: false,
  waitText: syncTexts.wait,
  ending: 'listFirst',
  restoreOnDownloadFailure: true,
};
