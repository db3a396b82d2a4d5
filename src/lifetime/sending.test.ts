/*
 * Checks the count of sending chains and the promise that waits for it to reach zero. The count
 * belongs to the module and carries over between tests, and the last test leaves a chain that
 * never ends, so a test needing a count of zero must come before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendingSettled, sendingUnderWay, trackSending } from './sending';

afterEach(() => vi.useRealTimers());

describe('sends under way', () => {
  it('are under way from the first chain to the end of the last, settled or failed', async () => {
    let endFirst: () => void = () => {};
    let failSecond: (error: Error) => void = () => {};
    void trackSending(new Promise<void>((resolve) => (endFirst = resolve)));
    trackSending(new Promise<void>((_, reject) => (failSecond = reject))).catch(() => undefined);
    const log: string[] = [];
    void sendingSettled().then(() => log.push('settled'));
    expect(sendingUnderWay.value).toBe(true);
    endFirst();
    // These turns let the first chain's end be counted: 2 falls to 1, so the waiter must stay.
    await Promise.resolve();
    await Promise.resolve();
    expect([sendingUnderWay.value, log]).toEqual([true, []]);
    failSecond(new Error('no connection'));
    await vi.waitFor(() => expect(log).toEqual(['settled']));
    expect(sendingUnderWay.value).toBe(false);
    await sendingSettled();
  });

  it('stop holding a hand-over after its limit when a chain never ends', async () => {
    vi.useFakeTimers();
    void trackSending(new Promise<void>(() => undefined));
    let settled = false;
    void sendingSettled(1000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The limit frees the waiter alone; the stalled chain still counts as under way.
    expect([settled, sendingUnderWay.value]).toEqual([true, true]);
  });
});
