/*
 * Checks how an answer travels from a stand-alone POST into the held texts, and when those texts
 * are dropped. The first test passes a fake post, a real HeldTexts and a set of allowed origins to
 * postBeside, then reads the answer back by its number. The second drives HeldTexts alone with a
 * clock it sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type BesidePost, type HttpResponse } from '../types';
import { postBeside } from './beside';
import { HELD_AT_MOST, HELD_FOR_MS, HeldTexts } from './held';

const request = (url: string, hold = true): BesidePost => ({ url, body: '{"userCode":"1"}', contentType: 'application/json; charset=utf-8', timeoutMs: 30000, hold });

describe('requests made beside the database', () => {
  it('hold a successful answer, give back any other, and never send to an origin not allowed', async () => {
    const sent: string[] = [];
    const answers: Record<string, HttpResponse> = {
      'https://office.example/ok': { status: 200, text: '{"d":"[]"}' },
      'https://office.example/refused': { status: 400, text: 'bad request' },
    };
    const post = async (url: string) => {
      // Noted before answering, so the list shows every request that reached the network function,
      // whatever came of it.
      sent.push(url);
      return answers[url];
    };
    const held = new HeldTexts();
    const allowed = new Set(['https://office.example']);

    const ok = await postBeside(request('https://office.example/ok'), post, held, allowed);
    expect(ok).toEqual({ status: 200, held: expect.any(Number) });
    expect(held.read(ok.held!)).toBe('{"d":"[]"}');
    expect(await postBeside(request('https://office.example/refused'), post, held, allowed)).toEqual({ status: 400, text: 'bad request' });
    expect(await postBeside(request('https://office.example/ok', false), post, held, allowed)).toEqual({ status: 200, text: '{"d":"[]"}' });
    // Three requests were made, but the refused one and the one with hold false left nothing
    // behind.
    expect(held.count).toBe(1);
    // A row download's answer is read as it lands, and what was read waits beside its text.
    const read = await postBeside({ ...request('https://office.example/ok'), readAs: { unwrap: 'urn:office' } }, post, held, allowed, (text, unwrap) => `${unwrap} ${text}`);
    expect(held.ahead(read.held!)).toBe('urn:office {"d":"[]"}');
    expect(held.ahead(ok.held!)).toBeUndefined();

    const elsewhere = postBeside(request('https://other.example/ok'), post, held, allowed);
    await expect(elsewhere).rejects.toEqual(new HttpError("https://other.example/ok: not one of the app's hosts", 'network'));
    expect(sent).not.toContain('https://other.example/ok');
  });

  it('let go of texts no task took: the oldest once too old or too many', () => {
    let now = 0;
    const held = new HeldTexts(() => now);
    const old = held.hold('old');
    now = HELD_FOR_MS;
    const kept = held.hold('kept');
    expect([held.read(old), held.read(kept)]).toEqual(['old', 'kept']);
    // One millisecond past the limit drops "old", while "kept" is only 1 ms old.
    now = HELD_FOR_MS + 1;
    held.hold('new');
    expect([held.read(old), held.read(kept)]).toEqual([undefined, 'kept']);

    // With "kept" (4) and "new" (3) still held, this goes 2 over the limit, so the oldest goes.
    // The next 20 characters then push out "new" and this one, leaving one text.
    const big = held.hold('x'.repeat(HELD_AT_MOST - 5));
    expect(held.read(kept)).toBeUndefined();
    held.hold('y'.repeat(20));
    expect(held.read(big)).toBeUndefined();
    expect(held.count).toBe(1);
  });
});
