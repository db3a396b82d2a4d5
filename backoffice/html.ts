// Markup for the stand-in's own pages, built so that no value can become
// markup: every interpolated value is escaped unless it is already Html.

/** Markup that has been built by these helpers (or is a constant of the page). */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A text as it must appear inside markup or a quoted attribute. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => entities[c]);
}

function render(value: HtmlValue): string {
  if (value instanceof Html) return value.text;
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

/**
 * The page's template tag: html`<td>${name}</td>` escapes `name`. Attribute
 * values must be quoted in the template; arrays are joined.
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new Html(out);
}

/** Markup written by the page itself, never from a value that arrived. */
export function trusted(markup: string): Html {
  return new Html(markup);
}

/**
 * A plain table; cells are escaped unless Html. An empty table says so. Every
 * header needs a name (a phone shows it beside each cell, where the table
 * becomes cards), and a cell left empty is left out of its card.
 */
export function table(headers: readonly string[], rows: readonly (readonly HtmlValue[])[], empty = 'None yet.'): Html {
  if (headers.some((h) => h.trim() === '')) throw new Error('every column of a table needs a name');
  if (rows.length === 0) return html`<p class="none">${empty}</p>`;
  return html`<table><thead><tr>${headers.map((h) => html`<th scope="col">${h}</th>`)}</tr></thead><tbody>${rows.map(
    (cells) =>
      html`<tr>${cells.map((c, i) => {
        const inner = render(c);
        return html`<td data-label="${headers[i] ?? ''}"${inner.trim() === '' ? html` class="empty"` : ''}>${new Html(inner)}</td>`;
      })}</tr>`,
  )}</tbody></table>`;
}

/** A name for ids and anchors: letters, digits, "-" and "_" only. */
export function slug(value: string): string {
  return value.replace(/[^A-Za-z0-9_-]/g, '_');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** hh:mm of a moment, local time. */
export function clock(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** hh:mm:ss of a moment, local time. */
export function clockSeconds(ms: number): string {
  const d = new Date(ms);
  return `${clock(ms)}:${pad(d.getSeconds())}`;
}
