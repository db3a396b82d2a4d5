/*
 * Maps the names of the shared screens to the factories that build them. The factories are only
 * referenced here, not called, and a lookup must match the key exactly, capitals included.
 */
import type { ScreenFactory } from '../ui/context';
import { barcodeScannerScreen } from './packages/barcodescanner.view';
import { detailsNotScanningScreen } from './packages/detailsnotscanning.view';
import { waitingToSendScreen } from './outbox/waiting.view';
import { detailsScanningScreen } from './packages/detailsscanning.view';
import { vehicleCostScreen } from './vehiclecost/vehiclecost.view';

export const screens: Record<string, ScreenFactory> = {
  'shared/DetailsScanning': detailsScanningScreen,
  'shared/DetailsNotScanning': detailsNotScanningScreen,
  'shared/BarcodeScanner': barcodeScannerScreen,
  'shared/WaitingToSend': waitingToSendScreen,
  'shared/VehicleCost': vehicleCostScreen,
};
