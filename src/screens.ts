import { provideDropGuard } from './shell/dropguard';
import { editionManifests, type EditionManifest } from './editions';
import type { ScreenFactory, ScreenLoader } from './ui/context';

// Before logout or a reset, what is waiting goes first; loaded when asked.
provideDropGuard(() => import('./shared/outbox/leaving').then((m) => m.sendBeforeDropping));

// Each area loads as its own chunk the first time one of its screens opens.
const shell: ScreenLoader = () => import('./shell/screens').then((m) => m.screens);
const settings: ScreenLoader = () => import('./shell/settingscreen').then((m) => m.screens);
const deleteJobs: ScreenLoader = () => import('./shell/deletescreen').then((m) => m.screens);
const shared: ScreenLoader = () => import('./shared/screens').then((m) => m.screens);
const startOfDay: ScreenLoader = () => import('./shared/startofday/screens').then((m) => m.screens);

// An edition's screens are those its manifest names, from its folder's screens.ts;
// a menu marked `menuAlone` (a first screen) loads from its mainindex.ts without them.
type ScreensModule = { screens: Record<string, ScreenFactory> };
type MenuModule = { mainindex: ScreenFactory };
const editionScreens = import.meta.glob<ScreensModule>('./*/screens.ts');
const editionMenus = import.meta.glob<MenuModule>('./*/mainindex.ts');

function editionLoaders(edition: EditionManifest): Record<string, ScreenLoader> {
  const load = editionScreens[`./${edition.name}/screens.ts`];
  if (!load) throw new Error(`${edition.name}/ has no screens.ts`);
  const screens: ScreenLoader = () => load().then((m) => m.screens);
  const loaders: Record<string, ScreenLoader> = Object.fromEntries(edition.screens.map((name) => [name, screens]));
  const menu = editionMenus[`./${edition.name}/mainindex.ts`];
  if (edition.menuAlone && menu) loaders[edition.menu] = () => menu().then((m) => ({ [edition.menu]: m.mainindex }));
  return loaders;
}

export const screenLoaders: Record<string, ScreenLoader> = {
  index: shell,
  usercode: shell,
  setting: settings,
  delete: deleteJobs,
  ...Object.assign({}, ...editionManifests.map(editionLoaders)),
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
