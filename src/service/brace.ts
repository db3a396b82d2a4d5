// The request body form of the back-office service, shared by the app and the
// stand-in back office so the two cannot drift: {key: "value", key2: "value2"}.

export type BraceFields = readonly (readonly [string, string])[];

const bareKey = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Keys bare and in the caller's order; every value a JSON string. */
export function buildBraceBody(fields: BraceFields): string {
  return `{${fields
    .map(([key, value]) => {
      if (!bareKey.test(key)) throw new Error(`not a brace key: ${key}`);
      return `${key}: ${JSON.stringify(value)}`;
    })
    .join(', ')}}`;
}

export class BraceSyntaxError extends Error {
  override name = 'BraceSyntaxError';
}

/**
 * Strict reading of a brace body: bare keys, JSON string values, nothing else.
 * Returns the pairs in order; throws BraceSyntaxError on anything malformed.
 */
export function parseBraceBody(text: string): [string, string][] {
  let i = 0;
  const fail = (what: string): never => {
    throw new BraceSyntaxError(`${what} at character ${i}`);
  };
  const skipSpace = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  skipSpace();
  if (text[i] !== '{') fail('expected "{"');
  i++;
  const pairs: [string, string][] = [];
  skipSpace();
  if (text[i] === '}') {
    i++;
  } else {
    for (;;) {
      skipSpace();
      const start = i;
      while (i < text.length && /[A-Za-z0-9_]/.test(text[i])) i++;
      const key = text.slice(start, i);
      if (!bareKey.test(key)) fail('expected a bare key');
      skipSpace();
      if (text[i] !== ':') fail('expected ":"');
      i++;
      skipSpace();
      if (text[i] !== '"') fail('expected a string value');
      const valueStart = i;
      i++;
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\') i++;
        else if (text.charCodeAt(i) < 0x20) fail('control character in string');
        i++;
      }
      if (i >= text.length) fail('unterminated string');
      i++;
      let value: unknown;
      try {
        value = JSON.parse(text.slice(valueStart, i));
      } catch {
        fail('bad string escape');
      }
      pairs.push([key, value as string]);
      skipSpace();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '}') {
        i++;
        break;
      }
      fail('expected "," or "}"');
    }
  }
  skipSpace();
  if (i !== text.length) fail('trailing characters');
  return pairs;
}
