/*
 * Feeds strings to the answer readers and compares what comes out, with no database involved. Most
 * wrapped inputs come from `xmlWrap`, so those cases test it and `unwrapXml` as a pair; literal
 * XML pins down each direction alone.
 */
import { describe, expect, it } from 'vitest';
import { dOfAnswer, rowsOfD, unwrapXml, xmlWrap } from './answer';

const NS = 'http://tempuri.org/';
const wrapped = (inner: string) => xmlWrap(inner, NS);

describe('the XML wrapper', () => {
  it.each([
    ['an array', '[{"JobGUID":"g1","Notes":"left at door"}]'],
    ['an empty array', '[]'],
    ['a value holding the end tag', '[{"JobGUID":"g1","Notes":"a </string> b"},{"JobGUID":"g2"}]'],
    ['a value holding the whole wrapper', `[{"Notes":"${wrapped('x').replace(/"/g, '\\"')}"}]`],
    ['markup, an ampersand and quotes', '[{"Notes":"Ask for <b>Mhairi</b> & \'Tam\' \\"now\\""}]'],
    ['written entities, kept as written', '[{"Notes":"&amp; is &lt;"}]'],
  ])('comes off %s whole, the end tag taken from the end, the text as it was', (_case, inner) => {
    // Escaping turns `&amp;` into `&amp;amp;`, and a single decoding pass brings back `&amp;`; a
    // second pass would wrongly give `&`.
    expect(unwrapXml(wrapped(inner), NS)).toBe(inner);
  });

  it('decodes the named entities and numeric references of a wrapped text, and leaves an unwrapped text undecoded', () => {
    const raw = `<?xml version="1.0" encoding="utf-8"?><string xmlns="${NS}">[{"a":"&quot;&apos;&#233;&#xE9;&#x1F69A;&#0;&bogus;"}]</string>`;
    // `&#0;` stays because code 0 is refused, and `&bogus;` because the pattern doesn't match it.
    expect(unwrapXml(raw, NS)).toBe(`[{"a":""'\u00e9\u00e9\u{1F69A}&#0;&bogus;"}]`);
    expect(unwrapXml('[{"a":"&lt;b&gt;"}]', NS)).toBe('[{"a":"&lt;b&gt;"}]');
    expect(rowsOfD(wrapped('[{"Notes":"Fish & <Chips>"}]'), NS)).toEqual([{ Notes: 'Fish & <Chips>' }]);
  });

  it('leaves an unwrapped text as it is, and keeps what follows the last end tag', () => {
    expect(unwrapXml('[{"a":"1"}]', NS)).toBe('[{"a":"1"}]');
    // The text is cut around the end tag, not at it, so the trailing line break survives;
    // `JSON.parse` accepts such whitespace.
    expect(unwrapXml(`${wrapped('[1]')}\r\n`, NS)).toBe('[1]\r\n');
  });

  it('is put on with the text escaped, as an XML service does', () => {
    expect(xmlWrap('[{"Notes":"a </string> & <b>"}]', NS)).toBe(
      '<?xml version="1.0" encoding="utf-8"?><string xmlns="http://tempuri.org/">[{"Notes":"a &lt;/string&gt; &amp; &lt;b&gt;"}]</string>',
    );
  });
});

describe('reading an answer', () => {
  it.each([
    ['{"d":"[]"}', { ok: true, d: '[]' }],
    ['{"d":null}', { ok: true, d: null }],
    ['{"Message":"Server busy"}', { ok: false, reason: 'no-d' }],
    ['[{"d":1}]', { ok: false, reason: 'no-d' }],
    ['<html>', { ok: false, reason: 'not-json' }],
  ])('takes d of %s', (text, expected) => {
    // A null `d` still counts as an answer, since the check is for the property and not its value.
    expect(dOfAnswer(text)).toEqual(expected);
  });

  it('reads rows from JSON text, wrapped or not, or from an array, and nothing else', () => {
    expect(rowsOfD(wrapped('[{"a":"1"},2,null,[3],{"b":"2"}]'), NS)).toEqual([{ a: '1' }, { b: '2' }]);
    expect(rowsOfD('[{"a":"1"}]')).toEqual([{ a: '1' }]);
    expect(rowsOfD([{ a: '1' }])).toEqual([{ a: '1' }]);
    expect(rowsOfD('{"a":"1"}')).toBeUndefined();
    // Without a namespace nothing is unwrapped, so `JSON.parse` meets `<` and throws, which
    // becomes undefined.
    expect(rowsOfD(wrapped('[{"a":"1"}]'))).toBeUndefined();
    expect(rowsOfD(42)).toBeUndefined();
  });
});
