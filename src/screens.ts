import { provideDropGuard } from './shell/dropguard';
import type { ScreenLoader } from './ui/context';

// Before logout or a reset, what is waiting goes first; loaded when asked.
provideDropGuard(() => import('./shared/outbox/leaving').then((m) => m.sendBeforeDropping));

// Each area loads as its own chunk the first time one of its screens opens.
const shell: ScreenLoader = () => import('./shell/screens').then((m) => m.screens);
const settings: ScreenLoader = () => import('./shell/settingscreen').then((m) => m.screens);
const deleteJobs: ScreenLoader = () => import('./shell/deletescreen').then((m) => m.screens);
// The core menu is the first screen of most drivers: it loads without the job screens.
const coreappMenu: ScreenLoader = () => import('./coreapp/mainindex').then((m) => ({ 'coreapp/mainindex': m.mainindex }));
const coreapp: ScreenLoader = () => import('./coreapp/screens').then((m) => m.screens);
const pardell: ScreenLoader = () => import('./pardell/screens').then((m) => m.screens);
const dazadidaved: ScreenLoader = () => import('./dazadidaved/screens').then((m) => m.screens);
// The waste drivers' first screen too: their menu loads without the round's screens.
const dazadidavedMenu: ScreenLoader = () => import('./dazadidaved/mainindex').then((m) => ({ 'dazadidaved/mainindex': m.mainindex }));
const tolvane: ScreenLoader = () => import('./tolvane/screens').then((m) => m.screens);
const shared: ScreenLoader = () => import('./shared/screens').then((m) => m.screens);
const startOfDay: ScreenLoader = () => import('./shared/startofday/screens').then((m) => m.screens);

export const screenLoaders: Record<string, ScreenLoader> = {
  index: shell,
  usercode: shell,
  setting: settings,
  delete: deleteJobs,
  'coreapp/mainindex': coreappMenu,
  'coreapp/joblist': coreapp,
  'coreapp/jobdetails': coreapp,
  'pardell/mainindex': pardell,
  'pardell/joblist': pardell,
  'pardell/jobdetails': pardell,
  'pardell/multidetails': pardell,
  'pardell/multidetailsPhotos': pardell,
  'pardell/scanning': pardell,
  'pardell/multiscanning': pardell,
  'dazadidaved/mainindex': dazadidavedMenu,
  'dazadidaved/joblist': dazadidaved,
  'dazadidaved/jobdetails': dazadidaved,
  'dazadidaved/scanning': dazadidaved,
  'tolvane/mainindex': tolvane,
  'tolvane/joblist': tolvane,
  'tolvane/jobdetails': tolvane,
  'tolvane/joblistAccept': tolvane,
  'shared/DetailsScanning': shared,
  'shared/DetailsNotScanning': shared,
  'shared/BarcodeScanner': shared,
  'shared/WaitingToSend': shared,
  'shared/VehicleCost': shared,
  'shared/StartofDay': startOfDay,
  'shared/Dailyaccept': startOfDay,
  'shared/StartofDayLegal': startOfDay,
  'shared/StartofDayQuestions': startOfDay,
};
