// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { ListControls, type OrderChoice } from './joblists';

// Both tests query the whole document through `screen`, so a tree left mounted by the first would
// give the second a combobox where it expects none.
afterEach(() => cleanup());

const orders: readonly OrderChoice<'0' | '1'>[] = [
  { value: '0', label: 'Order by Job ID and Route' },
  { value: '1', label: 'Order by Route Number' },
];

/**
 * ListControls takes the chosen order as a prop, so this wrapper holds it in state: a choice goes
 * out through `onOrder` to `setOrder` and comes back as the new `order`.
 */
function Controls({ start }: { start: '0' | '1' }) {
  const [order, setOrder] = useState(start);
  return <ListControls orders={orders} order={order} onOrder={setOrder} search="" onSearch={() => {}} scrollTop={0} />;
}

describe('the order chooser', () => {
  it('shows the chosen order as its face, and follows a new choice', () => {
    render(<Controls start="1" />);
    const face = screen.getByTestId('order-shown');
    expect(face.textContent).toBe('Order by Route Number');
    // The face is drawn for the eye; the chooser under it keeps its name and value for a screen reader.
    expect(face.getAttribute('aria-hidden')).toBe('true');
    const chooser = screen.getByRole('combobox', { name: 'Order' }) as HTMLSelectElement;
    expect(chooser.value).toBe('1');
    fireEvent.change(chooser, { target: { value: '0' } });
    // `face` was looked up before the change, so the same element must be updated in place, not
    // replaced by a new one.
    expect(face.textContent).toBe('Order by Job ID and Route');
  });

  it('is left out for a list with one order of its own, the search field standing alone', () => {
    render(<ListControls orders={[]} order="" onOrder={() => {}} search="" onSearch={() => {}} scrollTop={0} />);
    // `queryBy` gives null for a missing element, where `getBy` would throw before the expectation
    // ran.
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByTestId('order-shown')).toBeNull();
    expect(screen.getByRole('searchbox', { name: 'Search jobs' })).toBeTruthy();
  });
});
