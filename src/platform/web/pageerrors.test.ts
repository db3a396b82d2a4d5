// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWindowPageErrors } from './pageerrors';

describe("the page's uncaught failures", () => {
  it('are heard, all but the observers\' loop notice, which is no failure', () => {
    const heard: unknown[] = [];
    const stop = createWindowPageErrors().listen((error) => heard.push(error));
    const failure = new TypeError('x is undefined');
    // The event carries no error object and its message begins with the loop notice, so listen()
    // drops it before the callback.
    window.dispatchEvent(new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }));
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught TypeError: x is undefined', error: failure }));
    // No error object here either, but the message is no loop notice, so the callback gets the
    // message text itself.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    stop();
    expect(heard).toEqual([failure, 'Script error.']);
  });
});
