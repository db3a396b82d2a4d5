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
