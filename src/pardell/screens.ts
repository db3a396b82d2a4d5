/*
 * Maps each route of the edition to the factory that builds its screen. The keys must equal the
 * paths used for navigation, such as 'pardell/multidetails', which the photo screen opens on back.
 */
import type { ScreenFactory } from '../ui/context';
import { jobdetails, multidetails } from './jobdetails.view';
import { joblist } from './joblist.view';
import { mainindex } from './mainindex';
import { multidetailsPhotos } from './multidetailsPhotos.view';
import { multiscanning } from './multiscanning';
import { scanning } from './scanning';

export const screens: Record<string, ScreenFactory> = {
  'pardell/mainindex': mainindex,
  'pardell/joblist': joblist,
  'pardell/jobdetails': jobdetails,
  'pardell/multidetails': multidetails,
  'pardell/multidetailsPhotos': multidetailsPhotos,
  'pardell/scanning': scanning,
  'pardell/multiscanning': multiscanning,
};
