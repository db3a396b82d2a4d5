// The stages of the edition's run, as data for the shared run: results with
// the seal number, then the queued statuses, then jobs, extras and statuses.
import { keys } from '../storage/keys';
import type { DownloadPlan } from '../sync/download';
import { packLayouts } from '../service/pack';
import { SENT_ROW, type PackStep, type StageContext, type UploadPlan } from '../sync/upload';
import { pardellQueueIds } from './queues';
import { QUEUED, SENT, STATUS_TABLE } from './statuses';

export const resultUpload: PackStep = {
  kind: 'pack',
  method: 'OmbrixService.asmx/PassPardellData_All',
  table: 'temp_DataSync',
  layout: packLayouts.pardellJobResult,
  sendWhenEmpty: true,
  deleteAccepted: true,
  outbox: { queue: pardellQueueIds.results, key: 'JobGUID' },
};

/** Accepted statuses stay, marked sent, until a complete status download replaces them. */
export const statusUpload: PackStep = {
  kind: 'pack',
  method: 'OmbrixService.asmx/PassPardellStatus_All',
  table: STATUS_TABLE,
  layout: packLayouts.pardellStatus,
  filter: { column: 'Updated', value: QUEUED },
  sendWhenEmpty: true,
  deleteAccepted: false,
  markAccepted: { column: 'Updated', value: SENT },
  outbox: { queue: pardellQueueIds.statuses, key: SENT_ROW },
};

export const pardellUploadPlan: UploadPlan = { steps: [resultUpload, statusUpload] };

/** The extras and status series send `license` as it is when they go. */
const license = (ctx: StageContext) => ctx.services.settings.readCookie(keys.license) ?? '';

export const pardellDownloadPlan: DownloadPlan = {
  barcodes: true,
  writeCount: true,
  jobTable: 'tblJobs',
  strictAnswers: true,
  // A failed page gives the list back with the message and the run goes on: the pages stored are kept.
  allPagesOrNone: false,
  extraSeries: [
    { method: 'OmbrixService.asmx/GetJobDataExtraBulk', table: 'tblJobsExtra', userCode: license },
    {
      method: 'OmbrixService.asmx/GetJobDataStatusBulk',
      table: STATUS_TABLE,
      userCode: license,
      storeWhole: 'statuses',
    },
  ],
};
