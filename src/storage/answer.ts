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

/**
 * Removes the wrapper: the first declaration and start tag, and the end tag
 * nearest the end of the text, so an end tag inside a value stays where it is.
 */
export function unwrapXml(text: string, namespace: string): string {
  const out = text.replace(DECLARATION, '').replace(`<string xmlns="${namespace}">`, '');
  const end = out.lastIndexOf(END_TAG);
  return end < 0 ? out : out.slice(0, end) + out.slice(end + END_TAG.length);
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

