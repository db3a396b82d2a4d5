// Values of the back office's protocol that the app and the stand-in share, so
// the two cannot drift: what a job result's fields hold beyond free text.

/** The core failure reasons: the code sent in a result's `Failure`, and the label shown. */
export const failureReasons = [
  { code: 'refused', label: 'Refused to Sign' },
  { code: 'return', label: 'Return' },
  { code: 'damaged', label: 'Damaged Package' },
  { code: 'nondelivery', label: 'Unable to Deliver' },
] as const;

export type FailureCode = (typeof failureReasons)[number]['code'];

/** The printed name of a result whose signature was bypassed. */
export const BYPASS_NAME = 'FAILURE';

/** A result's `Failure` when the job was done. */
export const NO_FAILURE = 'null';

/** The fields of a vehicle cost record, in the order they are packed. */
export interface VehicleCostFields {
  registration: string;
  mileage: string;
  litres: string;
  cost: string;
  station: string;
  /** The time the screen opened, in the DateTimeNow form. */
  date: string;
  userCode: string;
}
