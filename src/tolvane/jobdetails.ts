import { coreDetailsOptions, type JobDetailsOptions } from '../coreapp/jobdetails';
import { jobdetailsScreen } from '../coreapp/jobdetails.view';
import type { ScreenFactory } from '../ui/context';

/**
 * The core details without the "Dorrin Couriers Ltd" fields; "Load Details"
 * follows the company's barcode mode as the core's does. The upload carries
 * no description, so the box is not offered: nothing the driver types is
 * dropped unseen.
 */
export const tolvaneDetailsOptions: JobDetailsOptions = {
  ...coreDetailsOptions,
  joblist: 'tolvane/joblist',
  edition: 'tolvane',
  serviceVariant: false,
  markBarcodes: false,
  failureDescription: false,
  queueExtras: () => ({}),
};

export const jobdetails: ScreenFactory = (ctx) => jobdetailsScreen(ctx, tolvaneDetailsOptions);
