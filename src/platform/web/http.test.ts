/*
 * Checks how the fetch adapter reports redirects, by replacing the global fetch with a stub that
 * hands out prepared answers and records the options of each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from './http';

afterEach(() => vi.unstubAllGlobals());

describe('the fetch adapter', () => {
  it('does not follow a redirect of a photo upload, and tells an answer reached through one from the handler\'s own', async () => {
    const inits: RequestInit[] = [];
    const answers = [
      new Response(null, { status: 200 }),
      // The browser's answer to a redirect it was told not to follow.
      { status: 0, type: 'opaqueredirect', redirected: false, text: async () => '' },
      { status: 200, type: 'basic', redirected: true, text: async () => '<html>Log in</html>' },
    ];
    // The options are recorded before the answer is picked, so the first call sees a length of 1
    // and gets answer 0.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      inits.push(init);
      return Promise.resolve(answers[inits.length - 1]);
    });
    const http = createFetchHttp();
    const post = () => http.postFile('https://photos.example/Handler.ashx?new=a', new Blob(['x']), 'image/jpeg', 1000);
    expect(await post()).toEqual({ status: 200, text: '' });
    // Status 0 is passed on as it is; the redirected flag is what explains it.
    expect(await post()).toEqual({ status: 0, text: '', redirected: true });
    expect(await post()).toEqual({ status: 200, text: '<html>Log in</html>', redirected: true });
    expect(inits.map((i) => i.redirect)).toEqual(['manual', 'manual', 'manual']);
  });
});
