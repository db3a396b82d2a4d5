// The waste run: the driver's waste table updated first, the waste results up,
// then the jobs down without their barcodes, then photos. The upload queue is
// never dropped at the end: its rows stay until an upload has been answered.
import { keys } from '../storage/keys';
import { registerQueue } from '../sync/outbox';
import { packLayouts } from '../service/pack';
import { resultQueue } from '../sync/queues';
import type { RunPlan } from '../sync/run';
import type { CallStep, PackStep } from '../sync/upload';

export const UPDATE_WASTE_TABLE = 'OmbrixService.asmx/UpdateVitrelTable';
export const WASTE_UPLOAD = 'OmbrixService.asmx/PassVitrelWasteData_All';

export const updateVitrelTable: CallStep = {
  kind: 'call',
  method: UPDATE_WASTE_TABLE,
  // Read again from the store, not the list's copy: the call goes with the code enrolled now.
  fields: (services) => [['usercode', services.settings.readCookie(keys.license) ?? '']],
};

/** The saved collections waiting to go up, in the driver's "Waiting to send". */
export const WASTE_RESULTS = 'wasteresults';

export const wasteResultUpload: PackStep = {
  kind: 'pack',
  method: WASTE_UPLOAD,
  table: 'temp_DataSync',
  layout: packLayouts.dazadidavedWaste,
  sendWhenEmpty: false,
  deleteAccepted: true,
  outbox: { queue: WASTE_RESULTS, key: 'JobGUID' },
};

registerQueue(resultQueue({ id: WASTE_RESULTS, title: 'Waste collections', editions: ['dazadidaved'] }));

export const dazadidavedRunPlan: RunPlan = {
  upload: { steps: [updateVitrelTable, wasteResultUpload] },
  download: { barcodes: false, writeCount: true, jobTable: 'tblJobs' },
  edition: 'dazadidaved',
  dropEmptyQueue: false,
};
