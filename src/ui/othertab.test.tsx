// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OtherTabScreen } from './othertab';

afterEach(() => cleanup());

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the other-tab screen', () => {
  it('waits while the take-over is under way, and gives the button back when it fails', async () => {
    let fail: (error: Error) => void = () => {};
    // Each click makes a new promise and points fail at its rejection, so the test decides when
    // the take-over ends.
    const onUseHere = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<OtherTabScreen onUseHere={onUseHere} />);
    expect(screen.getByRole('heading').textContent).toBe('The app is open in another tab.');
    fireEvent.click(screen.getByRole('button', { name: 'Use it here' }));
    const waiting = screen.getByRole('button', { name: 'Waiting for the other tab to finish saving…' }) as HTMLButtonElement;
    expect(waiting.disabled).toBe(true);
    fail(new Error('lock request aborted'));
    // The component's catch handler and the redraw it causes run after this turn; a zero timeout
    // lets them finish before the button is looked up again.
    await flush();
    const again = screen.getByRole('button', { name: 'Use it here' }) as HTMLButtonElement;
    expect(again.disabled).toBe(false);
    // A second call proves the button works again, not just that it looks enabled.
    fireEvent.click(again);
    expect(onUseHere).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
