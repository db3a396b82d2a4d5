// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { LastingState } from '../../platform/types';
import type { DayProgress } from './progress';
import { lastWaiting, type StatusStrip } from './strip';
import { StatusStripView } from './strip.view';

afterEach(() => cleanup());

/**
 * Holds the signals and the one method that StatusStripView touches, so a test needs no screen
 * context, database or running effect. Each test writes the signals by hand; the casts at the
 * render calls let this plain object stand in for the class.
 */
function fakeStrip() {
  return {
    online: signal(true),
    lastSync: signal<Date | undefined>(undefined),
    waiting: signal<number | undefined>(undefined),
    progress: signal<DayProgress | undefined>(undefined),
    lasting: signal<LastingState | undefined>(undefined),
    openWaiting: () => undefined,
  };
}

/** The texts the live region took, one per change of its content. */
function spokenChanges(region: HTMLElement): string[] {
  const said: string[] = [];
  // Observer callbacks run after the current step, so several text changes made together give one
  // entry holding the final text. The first drawing is not counted, because the region must exist
  // before it can be observed. The returned array goes on filling after this function returns.
  new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
  return said;
}

describe('status strip live region', () => {
  it('says a change of the count once, and nothing on a redraw that keeps the count', async () => {
    // This signal belongs to the module and outlives a test. Undefined makes the region start
    // empty, so the first count is a real change.
    lastWaiting.value = undefined;
    const strip = fakeStrip();
    render(<StatusStripView strip={strip as unknown as StatusStrip} />);
    const region = screen.getByTestId('strip-announce');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // Beside the button, not inside it: a button's content is read only as its name.
    expect(region.closest('button')).toBeNull();
    const said = spokenChanges(region);

    await act(() => {
      strip.waiting.value = 3;
    });
    // The view reads all three signals, so it is drawn again, yet the spoken text is still "3
    // waiting" and its node stays untouched.
    await act(() => {
      strip.online.value = false;
      strip.lastSync.value = new Date(2026, 11, 23, 9, 5);
      strip.progress.value = { done: 1, total: 4 };
    });
    await act(() => {
      strip.waiting.value = 3;
    });
    await act(() => {
      strip.waiting.value = 0;
    });
    await act(() => {
      strip.online.value = true;
    });
    expect(said).toEqual(['3 waiting', 'All sent']);
    expect(screen.getByTestId('status-strip').textContent).toContain('All sent');
  });

  it('starts a strip drawn on the next screen from the count known, so that opening a list says nothing new', async () => {
    lastWaiting.value = 2;
    const strip = fakeStrip();
    render(<StatusStripView strip={strip as unknown as StatusStrip} />);
    const region = screen.getByTestId('strip-announce');
    expect(region.textContent).toBe('2 waiting');
    const said = spokenChanges(region);
    // The strip's own count now replaces the remembered one, but both give "2 waiting", so nothing
    // is announced.
    await act(() => {
      strip.waiting.value = 2;
    });
    expect(said).toEqual([]);
    await act(() => {
      strip.waiting.value = 1;
    });
    expect(said).toEqual(['1 waiting']);
  });
});

describe('status strip and data the browser may clear', () => {
  // The warning needs a count already read, above zero, together with a refusal. It does not fall
  // back to lastWaiting, so an undefined count gives no warning.
  it.each([
    ['refused', 2, true],
    ['refused', 0, false],
    ['refused', undefined, false],
    ['granted', 2, false],
    ['unsupported', 2, false],
  ] as const)('storage %s with %s waiting: warned %s', async (lasting, waiting, warned) => {
    const strip = fakeStrip();
    strip.lasting.value = lasting;
    strip.waiting.value = waiting;
    render(<StatusStripView strip={strip as unknown as StatusStrip} />);
    expect(screen.queryByTestId('strip-lasting')?.textContent).toBe(warned ? 'This phone may clear unsent work: send it soon' : undefined);
  });
});
