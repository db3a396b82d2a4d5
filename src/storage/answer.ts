// Reading a service answer: `d` of the JSON object, and the XML wrapper some
// answers carry (a declaration, a `string` element in the service's namespace,
// and its end tag around the JSON text). No imports: the database worker uses it.

type Row = Record<string, unknown>;

const DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';
const END_TAG = '</string>';

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Wraps JSON text as an XML service does, its text escaped. */
export function xmlWrap(json: string, namespace: string): string {
  return `${DECLARATION}<string xmlns="${namespace}">${xmlText(json)}${END_TAG}`;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The text of an XML element's content: the five named entities and numeric references decoded, in one pass. */
export function decodeXmlText(text: string): string {
  // Most answers hold no reference at all: no pass over them.
  if (!text.includes('&')) return text;
  return text.replace(/&(?:(lt|gt|amp|quot|apos)|#(\d+)|#x([0-9A-Fa-f]+));/g, (whole, name: string | undefined, dec: string | undefined, hex: string | undefined) => {
    if (name) return ENTITIES[name];
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    // A reference to no character is left as written rather than throwing the answer away.
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}

/**
 * Removes the wrapper: the first declaration and start tag, and the end tag
 * nearest the end of the text, so an end tag inside a value stays where it is.
 * A wrapped text is XML content, so its entities are decoded; a text without
 * the start tag is read as it stands.
 */
export function unwrapXml(text: string, namespace: string): string {
  const startTag = `<string xmlns="${namespace}">`;
  const out = text.replace(DECLARATION, '');
  const start = out.indexOf(startTag);
  if (start < 0) return out;
  const inner = out.slice(0, start) + out.slice(start + startTag.length);
  const end = inner.lastIndexOf(END_TAG);
  return decodeXmlText(end < 0 ? inner : inner.slice(0, end) + inner.slice(end + END_TAG.length));
}

/** The row objects of `d` (JSON text, wrapped or not, or the array itself); undefined when it is no array. */
export function rowsOfD(d: unknown, namespace?: string): Row[] | undefined {
  let value = d;
  if (typeof d === 'string') {
    try {
      value = JSON.parse(namespace === undefined ? d : unwrapXml(d, namespace));
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(value)) return undefined;
  return value.filter((row): row is Row => row !== null && typeof row === 'object' && !Array.isArray(row));
}

/**
 * `d` of an answer text, or why there is none. A proxy's page or a framework's
 * error object is not the service speaking: taking it for an answer would
 * delete work the back office never saw.
 */
export function dOfAnswer(text: string): { ok: true; d: unknown } | { ok: false; reason: 'not-json' | 'no-d' } {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not-json' };
  }
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer) || !Object.hasOwn(answer, 'd')) return { ok: false, reason: 'no-d' };
  return { ok: true, d: (answer as { d: unknown }).d };
}

