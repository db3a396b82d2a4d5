// Every queue outside the editions' folders, registered wherever the outbox is
// read or a run can end, so the strip, the screen and the run's end know them
// before their own screens load. An edition's own queues load with its list.
import '../../messaging/queue';
import { sendAtRunEnd } from '../../sync/outbox';
import { queueIds } from '../../sync/queues';
import { sendPhotoInformation } from '../photos/photos';
import { checkQueues, sendWaitingChecks } from '../startofday/checksync';
import { COST_QUEUE, sendVehicleCosts } from '../vehiclecost/costs';

// The queues a successful run's end sends (those its upload does not carry), in
// the order they go; an edition's own follow. The check photos go with their checks.
sendAtRunEnd(COST_QUEUE, (host) => sendVehicleCosts(host.services));
sendAtRunEnd(queueIds.photos, (host) => sendPhotoInformation(host));
sendAtRunEnd(checkQueues.checks, sendWaitingChecks);
