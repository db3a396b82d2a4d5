import { LocationDenied, type Location, type LocationFix, type Network, type WatchOptions } from '../platform/types';
import { keys } from '../storage/keys';
import type { Settings } from '../storage/settings';
import type { Scope } from '../lifetime/scope';
import type { ServiceClient } from './client';

export const watchOptions: WatchOptions = { timeoutMs: 10000, maximumAgeMs: 11000, highAccuracy: true };
/** From StartTracking to the first pulse. */
export const FIRST_PULSE_MS = 5000;
export const DEFAULT_INTERVAL_MINUTES = 2;
/** A pulse more often than this would only drain the battery and flood the back office. */
export const SHORTEST_INTERVAL_MS = 30000;
/** A day: longer periods are past what the phone's timers hold. */
export const LONGEST_INTERVAL_MS = 24 * 60 * 60000;
export const PULSE_PATH = 'TDataParse.asmx/SendTrackingData';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface TrackingDeps {
  location: Location;
  network: Network;
  settings: Settings;
  service: ServiceClient;
  /** The screen's scope: the watch, the timers and the requests end with it. */
  scope: Scope;
}

/**
 * The pulse interval: `trackingsync` minutes cut to whole milliseconds. A
 * setting that is empty, zero or not a number gives the default; nothing
 * shorter than the floor or longer than a day is honoured.
 */
export function trackingInterval(setting: string | undefined): number {
  const minutes = setting === undefined || setting.trim() === '' ? NaN : Number(setting);
  const ms = Number.isFinite(minutes) && minutes > 0 ? Math.trunc(minutes * 60000) : DEFAULT_INTERVAL_MINUTES * 60000;
  return Math.min(LONGEST_INTERVAL_MS, Math.max(ms, SHORTEST_INTERVAL_MS));
}

/** A coordinate as its plain decimal text (never the exponent form). */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(12).replace(/\.?0+$/, '');
}

/** The location tracker of one screen: the last known position and the pulse. */
export class TrackingHandler {
  private last: Position | undefined;
  private started = false;
  private refused = false;
  private readonly positionListeners: ((position: Position) => void)[] = [];

  constructor(private readonly deps: TrackingDeps) {}

  /** The last fix of this screen that carried a position; unset until then. */
  get position(): Position | undefined {
    return this.last;
  }

  /** Whether the driver has refused the app the position (no fix will come). */
  get denied(): boolean {
    return this.refused && this.last === undefined;
  }

  /** Calls fn with each fix that carries a position. */
  onPosition(fn: (position: Position) => void): void {
    this.positionListeners.push(fn);
  }

  StartTracking(): void {
    if (this.started) return;
    this.started = true;
    const { location, scope } = this.deps;
    const onFix = scope.bind((fix: LocationFix) => this.takeFix(fix));
    const onError = scope.bind((error: unknown) => {
      if (error instanceof LocationDenied) this.refused = true;
    });
    location.currentPosition(onFix, onError);
    const stop = location.watch(watchOptions, onFix, onError);
    scope.onDispose(stop);
    const interval = trackingInterval(this.deps.settings.readCookie(keys.trackingsync));
    scope.after(FIRST_PULSE_MS, () => {
      this.pulse();
      scope.every(interval, () => this.pulse());
    });
  }

  private takeFix(fix: LocationFix): void {
    if (typeof fix.latitude !== 'number' || !Number.isFinite(fix.latitude)) return;
    if (typeof fix.longitude !== 'number' || !Number.isFinite(fix.longitude)) return;
    this.last = { latitude: fix.latitude, longitude: fix.longitude };
    for (const fn of this.positionListeners) fn(this.last);
  }

  /** Sends one pulse when there is a connection, a position and a user code; failures are ignored. */
  pulse(): void {
    const { network, settings, service, scope } = this.deps;
    if (network.connectionType() === 'none') return;
    const position = this.last;
    if (!position) return;
    const user = settings.readCookie(keys.license);
    if (user === undefined || user === '') return;
    scope.track(
      service.call('main', PULSE_PATH, [
        ['lat', decimalText(position.latitude)],
        ['lon', decimalText(position.longitude)],
        ['user', user],
      ]),
      undefined,
      () => {},
    );
  }
}
