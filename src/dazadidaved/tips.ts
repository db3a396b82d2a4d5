// The tip lookup of the waste job list: the tips near the driver, the depot
// choice, one tip's details, and the route ordering from the chosen tip.
import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { parseArrayAnswer } from '../service/client';
import { decimalText, type Position } from '../service/tracking';
import { keys } from '../storage/keys';
import { text } from '../sync/outbox';
import type { ScreenContext } from '../ui/context';
import { errorLog } from '../platform/errorlog';

export const tipTexts = {
  findingLocation: 'Finding location, please try again in a few seconds.',
  noLocation: 'Sorry, we cannot find your current location. Please turn on your GPS location tracking to use this feature.',
  workingOut: 'Working out route from selected tip. This may take a few seconds.',
  connectionLost: 'Internet connection lost',
  selectDepot: 'Select your Depot',
  selectTip: 'Select your Tip',
  backToList: 'Back to Job List',
  selectThisTip: 'Select This Tip',
  close: 'Close',
  awayBefore: 'You are currently ',
  awayAfter: ' miles away from this tip.',
  ok: 'OK',
} as const;

export const TIP_CUSTOMER = 'VITREL GLASS';
export const TIP_LIST_METHOD = 'OmbrixService.asmx/GetTipList';
export const ROUTING_METHOD = 'Routing/Service1.asmx/NewJobOrderingMethod_DazadiDaved';

export type DepotId = 'glasgow' | 'edinburgh';

export const depots: Readonly<Record<DepotId, { label: string; lat: string; lon: string }>> = {
  glasgow: { label: 'Glasgow', lat: '55.8374382', lon: '-4.2497428' },
  edinburgh: { label: 'Edinburgh', lat: '55.9824921', lon: '-3.2453849' },
};

export const tipDelays = {
  message: 2000,
  detailsAutoHide: 20000,
  /** From "Select This Tip" to the routing request. */
  routeRequest: 2000,
  routeFailure: 2000,
} as const;

export interface Tip {
  TipName: string;
  Lat: string;
  Lon: string;
  Address: string;
  City: string;
  Postcode: string;
  /** Undefined when the answer gave none: no distance is shown then. */
  Distance: string | undefined;
}

/**
 * The tips of a GetTipList answer in the order received, or undefined when
 * the answer is not an array of objects (error text, XML, one object, strings).
 */
export function parseTips(d: unknown, namespace: string): Tip[] | undefined {
  const items = parseArrayAnswer(d, { unwrap: true, namespace });
  if (!items || !items.every((item) => item !== null && typeof item === 'object' && !Array.isArray(item))) return undefined;
  return (items as Record<string, unknown>[]).map((item) => ({
    TipName: text(item.TipName),
    Lat: text(item.Lat),
    Lon: text(item.Lon),
    Address: text(item.Address),
    City: text(item.City),
    Postcode: text(item.Postcode),
    Distance: item.Distance === undefined || item.Distance === null ? undefined : text(item.Distance),
  }));
}

/** The depot the list marks: Glasgow for its stored latitude, else Edinburgh. */
export function markedDepot(depotLat: string | undefined): DepotId {
  return depotLat === depots.glasgow.lat ? 'glasgow' : 'edinburgh';
}

/**
 * The depot the routing request names: the one stored by the last depot tap;
 * with none (or half of one) stored, the marked depot's pair, so a latitude
 * never goes with another depot's longitude. Only a tap stores a depot.
 */
export function routingDepot(depotLat: string | undefined, depotLon: string | undefined): { lat: string; lon: string } {
  if (depotLat && depotLon) return { lat: depotLat, lon: depotLon };
  return depots[markedDepot(depotLat)];
}

const decimal = /^-?\d{1,3}(\.\d+)?$/;

/** A latitude and longitude pair of decimal degrees in range, or undefined. */
export function origin(lat: string | undefined, lon: string | undefined): { lat: string; lon: string } | undefined {
  const la = (lat ?? '').trim();
  const lo = (lon ?? '').trim();
  if (!decimal.test(la) || !decimal.test(lo)) return undefined;
  if (Math.abs(Number(la)) > 90 || Math.abs(Number(lo)) > 180) return undefined;
  return { lat: la, lon: lo };
}

/** LatLonLookup's form: the latitude, a comma, the longitude. */
export function latLonText(position: Position): string {
  return `${decimalText(position.latitude)},${decimalText(position.longitude)}`;
}

export interface TipListHost {
  ctx: ScreenContext;
  /** Back to the jobs; a run starts now, or when the one under way ends. */
  backToJobs(): void;
  /** The screen's tracker: its last position and whether the position was refused. */
  location(): { position: Position | undefined; denied: boolean };
}

/** Tip mode of the waste job list. */
export class TipLookup {
  readonly mode = signal<'list' | 'tips'>('list');
  readonly tips = signal<Tip[]>([]);
  readonly depot = signal<DepotId>('edinburgh');
  private looking = false;
  private routing = false;
  private hideShown: () => void = () => {};
  private cancelAutoHide: () => void = () => {};

  constructor(
    private readonly host: TipListHost,
    /** The details overlay's content, from the view. */
    private readonly renderDetails: (tip: Tip, lookup: TipLookup) => ComponentChildren,
  ) {}

  private get ctx(): ScreenContext {
    return this.host.ctx;
  }

  /** "Find Nearest Tip". */
  locateNearestTip(): void {
    const { position, denied } = this.host.location();
    if (position) {
      this.runLookup(decimalText(position.latitude), decimalText(position.longitude));
      return;
    }
    if (denied) this.alert(tipTexts.noLocation);
    else this.ctx.overlay.message(tipTexts.findingLocation, tipDelays.message);
  }

  /** Asks for the tips near a position; their answer turns the screen to tip mode. */
  runLookup(lat: string, lon: string): void {
    if (this.looking) return;
    const { scope, service, config, settings } = this.ctx;
    let request: Promise<unknown>;
    try {
      request = service.call('main', TIP_LIST_METHOD, [['lat', lat], ['lon', lon], ['customer', TIP_CUSTOMER]]);
    } catch (error) {
      errorLog.record('tip list not asked for', error);
      this.alert(tipTexts.noLocation);
      return;
    }
    this.looking = true;
    scope.track(
      request,
      (d) => {
        this.looking = false;
        const tips = parseTips(d, config.serviceNamespace);
        // Anything else leaves the jobs as they are, with no message.
        if (!tips) return;
        this.tips.value = tips;
        // A new list of tips may be routed from again.
        this.routing = false;
        this.depot.value = markedDepot(settings.readCookie(keys.depotLat));
        this.mode.value = 'tips';
      },
      () => (this.looking = false),
    );
  }

  /** A depot choice: stores that depot's position; any other id stores nothing. */
  check(id: string): void {
    if (id !== 'glasgow' && id !== 'edinburgh') return;
    const { settings } = this.ctx;
    settings.createCookie(keys.depotLat, depots[id].lat);
    settings.createCookie(keys.depotLon, depots[id].lon);
    this.depot.value = id;
  }

  showDetails(tip: Tip): void {
    this.cancelAutoHide();
    this.hideShown = this.ctx.overlay.custom(() => this.renderDetails(tip, this), tip.TipName);
    const hide = this.hideShown;
    this.cancelAutoHide = this.ctx.scope.after(tipDelays.detailsAutoHide, hide);
  }

  hideDetails(): void {
    this.cancelAutoHide();
    this.hideShown();
  }

  /**
   * "Select This Tip": one routing request from the tip's position (or, for a
   * tip without a usable one, the last position noted under LatLonLookup),
   * with the stored depot. Either answer leads back to the jobs.
   */
  routeFromLocation(lat: string, lon: string): void {
    if (this.routing) return;
    const { settings, overlay, scope, service } = this.ctx;
    const [storedLat, storedLon] = (settings.readCookie(keys.LatLonLookup) ?? '').split(',');
    const from = origin(lat, lon) ?? origin(storedLat, storedLon);
    this.cancelAutoHide();
    if (!from) {
      this.alert(tipTexts.noLocation);
      return;
    }
    this.routing = true;
    settings.createCookie(keys.readTotalWeight, '');
    overlay.show(tipTexts.workingOut);
    scope.after(tipDelays.routeRequest, () => {
      const depot = routingDepot(settings.readCookie(keys.depotLat), settings.readCookie(keys.depotLon));
      const fields: [string, string][] = [
        ['Lat', from.lat],
        ['Lon', from.lon],
        ['User', settings.readCookie(keys.license) ?? ''],
        ['depotLat', depot.lat],
        ['depotlon', depot.lon],
      ];
      scope.track(
        service.call('routing', ROUTING_METHOD, fields),
        () => this.backToJobs(),
        () => {
          overlay.show(tipTexts.connectionLost);
          scope.after(tipDelays.routeFailure, () => {
            overlay.hide();
            this.backToJobs();
          });
        },
      );
    });
  }

  private backToJobs(): void {
    this.mode.value = 'list';
    this.host.backToJobs();
  }

  private alert(message: string): void {
    this.ctx.scope.track(this.ctx.overlay.ask(message, [tipTexts.ok]), () => {});
  }
}
