import { coreDetailsOptions, type JobDetailsOptions } from '../coreapp/jobdetails';
import { jobdetailsScreen } from '../coreapp/jobdetails.view';
import type { ScreenFactory } from '../ui/context';

/**
 * The core details without the "Dorrin Couriers Ltd" fields; "Load Details"
 * follows the company's barcode mode as the core's does. The failure
 * description is queued with the result, but the edition's upload carries
 * none: the box says so, so that nothing typed is taken for sent.
 */
export const tolvaneDetailsOptions: JobDetailsOptions = {
  ...coreDetailsOptions,
  joblist: 'tolvane/joblist',
  edition: 'tolvane',
  serviceVariant: false,
  markBarcodes: false,
  failureDescription: true,
  descriptionSent: false,
  queueExtras: () => ({}),
};

export const jobdetails: ScreenFactory = (ctx) => jobdetailsScreen(ctx, tolvaneDetailsOptions);
