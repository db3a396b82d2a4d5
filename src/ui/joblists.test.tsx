// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ListBar, WindowedList } from './joblists';

// The helpers search the whole document, so a list left over from another test would be counted
// too.
afterEach(() => cleanup());

interface Row {
  guid: string;
  n: number;
}

const day = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ guid: `g${i}`, n: i }));
const guidOf = (row: Row) => row.guid;

/**
 * The test DOM does no layout, so rows are never measured and each keeps the estimate of 100 px.
 * That is what makes the heights and positions below exact.
 */
function List({ rows }: { rows: readonly Row[] }) {
  return <WindowedList rows={rows} rowKey={guidOf} estimateSize={100} renderRow={(row) => <button type="button" data-guid={row.guid}>{`Job ${row.n}`}</button>} />;
}

/**
 * Gives the GUIDs of the rows that are really in the document, in element order.
 */
const drawn = () => [...document.querySelectorAll('li')].map((li) => li.querySelector('button')!.dataset.guid);

describe('windowed list', () => {
  it('draws only the rows on screen and a few beyond, and sizes itself for all of them', () => {
    render(<List rows={day(2000)} />);
    const shown = drawn();
    // Rows start 110 px apart, so a window 900 px high needs about nine of them and four more
    // beyond its edge; the loose bounds allow for other window heights.
    expect(shown.length).toBeGreaterThan(3);
    expect(shown.length).toBeLessThan(30);
    expect(shown.slice(0, 3)).toEqual(['g0', 'g1', 'g2']);
    // 2000 rows of 100 px with 10 px between them.
    expect((document.querySelector('ul') as HTMLElement).style.height).toBe(`${2000 * 100 + 1999 * 10}px`);
  });

  it('moves rows to a new order in place: a row on screen in both keeps its element', () => {
    const rows = day(2000);
    const { rerender } = render(<List rows={rows} />);
    const second = document.querySelector('[data-guid="g1"]')!.closest('li')!;
    // g1 goes first; g0 leaves the screen for the end of the list.
    const reordered = [rows[1], ...rows.slice(2), rows[0]];
    rerender(<List rows={reordered} />);
    expect(drawn().slice(0, 2)).toEqual(['g1', 'g2']);
    // Compares the element itself, not its content: the row was moved, not built again.
    expect(document.querySelector('[data-guid="g1"]')!.closest('li')).toBe(second);
    // As the second row it stood at 110 px, one row and one gap down; now it is first.
    expect(second.style.transform).toBe('translateY(0px)');
    expect(drawn()).not.toContain('g0');
  });

  it('draws on a scroll only the rows that come on screen, not again those already drawn', async () => {
    const drawnRows: string[] = [];
    // One function for the whole test: a row is also drawn again when it is given another drawing
    // function, which would blur the count.
    const renderRow = (row: Row) => {
      drawnRows.push(row.guid);
      return <button type="button" data-guid={row.guid}>{`Job ${row.n}`}</button>;
    };
    render(<WindowedList rows={day(2000)} rowKey={guidOf} estimateSize={100} renderRow={renderRow} />);
    const first = drawn();
    // Empties the same array that the drawing function writes to, so that only draws after the
    // scroll are noted.
    drawnRows.length = 0;
    // Three rows of 110 px. With four rows kept beyond the edge, the first ones stay drawn and new
    // ones come in at the bottom.
    window.scrollTo(0, 330);
    window.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = drawn();
    expect(now).not.toEqual(first);
    // Both sides are sorted, since the order of drawing does not matter, only which rows were
    // drawn.
    expect(drawnRows.sort()).toEqual(now.filter((guid) => !first.includes(guid)).sort());
  });

  // The second row's key becomes "same#2", so the two do not clash as list keys and both are
  // drawn.
  it('keeps rows of one key apart when a job comes twice', () => {
    render(<List rows={[{ guid: 'same', n: 1 }, { guid: 'same', n: 2 }]} />);
    expect([...document.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Job 1', 'Job 2']);
  });
});

describe('list bar', () => {
  it('while a run finishes, the refresh control spins and takes no tap', () => {
    let taps = 0;
    const bar = (busy: boolean) => <ListBar title="Job List" back="Back" hidden={false} busy={busy} onBack={() => {}} onRefresh={() => taps++} />;
    const { rerender } = render(bar(true));
    // Looked up once and used after the rerender as well, which works because the button keeps its
    // element and only its content changes.
    const refresh = document.querySelector('button[aria-label="Refresh"]') as HTMLButtonElement;
    expect(refresh.disabled).toBe(true);
    expect(refresh.getAttribute('aria-busy')).toBe('true');
    expect(refresh.querySelector('[data-testid="refresh-spinner"]')).not.toBeNull();
    // A disabled button passes no click on to its handler, so the counter stays at 0 until the bar
    // is drawn as not busy.
    refresh.click();
    expect(taps).toBe(0);
    rerender(bar(false));
    expect(refresh.disabled).toBe(false);
    expect(refresh.querySelector('[data-testid="refresh-spinner"]')).toBeNull();
    refresh.click();
    expect(taps).toBe(1);
  });
});
