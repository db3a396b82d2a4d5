// What the dispatcher page shows, section by section. Each edition's stand-in
// module adds its records with one registerDispatchSection; the page draws
// the sections of every driver they apply to, in their order.
import { mainindexFor, customisationForCompany } from '../../src/shell/editions';
import type { Edition } from '../../src/storage/tables';
import { html, slug, type Html } from '../html';
import type { Store } from '../store';

export interface DispatchDriver {
  userCode: string;
  companyName: string;
  /** The edition the company's phones run. */
  edition: Edition;
}

/** The day shown: from local midnight to the next, in milliseconds. */
export interface DispatchDay {
  start: number;
  end: number;
}

export interface DispatchContext {
  store: Store;
  driver: DispatchDriver;
  day: DispatchDay;
  /** Drawn on the driver's own page (not among all drivers), where there is room for more. */
  alone?: boolean;
}

export interface DispatchActionContext {
  store: Store;
  /** The posted form's fields, as typed; bind them, never build SQL from them. */
  fields: Record<string, string>;
  now: number;
}

export interface DispatchSection {
  /** Unique; also names its actions' address. */
  id: string;
  title: string;
  /** Place on the page: the core sections take 10, 20, 30, 40. */
  order: number;
  /** The drivers whose part of the page shows it; all when left out. */
  appliesTo?(driver: DispatchDriver): boolean;
  /** The section's body, built with the helpers of ../html (every value escaped). */
  render(ctx: DispatchContext): Html;
  /** Form posts the section handles, by name; see actionForm. A thrown error is shown as refused. */
  actions?: Record<string, (ctx: DispatchActionContext) => void>;
  /** The latest moment today that the driver's phone reached the stand-in in this section's records. */
  lastContact?(ctx: DispatchContext): number | null | undefined;
  /**
   * What the phone is known to hold unsent, from what it has sent today (a
   * photo registered whose file has not come, say); a lower bound.
   */
  waiting?(ctx: DispatchContext): number;
}

/** What an edition knows of a job beyond its result, shown in the job's row. */
export interface JobNote {
  /** The job's state while it has no result (e.g. "on dock"), in place of "sent to the phone". */
  state?: string;
  /** Shown under the state (stamps with their times, bins and weight). */
  detail?: Html;
}

/** An edition's reading of the job rows: their notes and how its failures read. */
export interface JobRowReading {
  id: string;
  appliesTo?(driver: DispatchDriver): boolean;
  /** The notes of the given jobs, by JobGUID. */
  notes?(ctx: DispatchContext, jobGuids: readonly string[]): Map<string, JobNote>;
  /** Whether a stored Failure text names a failure; the core rule when left out. */
  isFailure?(failure: string | null): boolean;
  /** The failure's reasons as the driver saw them on the phone. */
  failureLabels?(failure: string): string[];
}

const jobRowReadings = new Map<string, JobRowReading>();

export function registerJobRowReading(reading: JobRowReading): void {
  if (jobRowReadings.has(reading.id)) throw new Error(`job row reading ${reading.id} is registered twice`);
  jobRowReadings.set(reading.id, reading);
}

export function jobRowReadingsFor(driver: DispatchDriver): JobRowReading[] {
  return [...jobRowReadings.values()].filter((r) => !r.appliesTo || r.appliesTo(driver));
}

/** Places an edition adds to its drivers' maps (the waste round's tips). */
export interface MapPlaces {
  id: string;
  appliesTo?(driver: DispatchDriver): boolean;
  tips(ctx: DispatchContext): { lat: number; lon: number; name: string }[];
}

const mapPlaces = new Map<string, MapPlaces>();

export function registerMapPlaces(places: MapPlaces): void {
  if (mapPlaces.has(places.id)) throw new Error(`map places ${places.id} are registered twice`);
  mapPlaces.set(places.id, places);
}

export function mapPlacesFor(driver: DispatchDriver): MapPlaces[] {
  return [...mapPlaces.values()].filter((p) => !p.appliesTo || p.appliesTo(driver));
}

const sections = new Map<string, DispatchSection>();

export function registerDispatchSection(section: DispatchSection): void {
  if (sections.has(section.id)) throw new Error(`dispatch section ${section.id} is registered twice`);
  if (!/^[a-z0-9-]+$/.test(section.id)) throw new Error(`dispatch section id ${section.id} must be lower-case letters, digits and "-"`);
  sections.set(section.id, section);
}

export function dispatchSections(): DispatchSection[] {
  return [...sections.values()].sort((a, b) => a.order - b.order || a.id.localeCompare(b.id));
}

export function dispatchSection(id: string): DispatchSection | undefined {
  return sections.get(id);
}

export function driverOf(userCode: string, companyName: string): DispatchDriver {
  return { userCode, companyName, edition: mainindexFor(customisationForCompany(companyName)).split('/')[0] as Edition };
}

/**
 * A form that posts to one of the section's actions; `fields` are its inputs
 * (built with html``). The driver's user code goes with it as `userCode`.
 */
export function actionForm(section: string, action: string, driver: DispatchDriver, fields: Html, button: string): Html {
  return html`<form method="post" class="action" action="/dispatch/act/${slug(section)}/${slug(action)}#driver-${slug(driver.userCode)}">
<input type="hidden" name="userCode" value="${driver.userCode}">${fields}<button type="submit">${button}</button></form>`;
}

/**
 * A long list folded away under its title and count, so that a driver's day
 * stays short; the page's script keeps it open or closed over a refresh.
 */
export function listFold(driver: DispatchDriver, id: string, title: string, count: number, body: Html, open = false): Html {
  return html`<details class="fold" id="${`driver-${slug(driver.userCode)}-${id}`}"${open ? html` open` : ''}${count === 0 ? html` data-empty` : ''}><summary>${title} <span class="count">${String(count)}</span></summary>${body}</details>`;
}
