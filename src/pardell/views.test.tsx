// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blankScreen, flush, modelOf, shellApp } from '../shell/testkit';
import { quoteIdent } from '../storage/db';
import { App } from '../ui/app';
import type { PardellJobList } from './joblist';

// Unmounting clears the rendered page from the document, so a query in the next test can't find
// elements left by this one. Real timers come back here because several tests fake them, and a
// test that awaits without advancing a clock would otherwise inherit a stopped one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Parsed as HTML, this would create an img and a b element; drawn as text, it creates neither. The
 * tests therefore look for "img, b" and expect nothing.
 */
const MARKUP = '<img src=x onerror="alert(1)"><b>bold</b>';

/**
 * Creates a table whose TEXT columns are the keys of the row, then inserts that one row.
 * Object.keys and Object.values share the same order, so each placeholder meets its own column.
 * The table must not exist yet, as CREATE TABLE would fail on it.
 */
async function table(app: Awaited<ReturnType<typeof shellApp>>, name: string, row: Record<string, string>) {
  const columns = Object.keys(row);
  await app.services.db.transaction([
    { sql: `CREATE TABLE ${quoteIdent(name)} (${columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})` },
    { sql: `INSERT INTO ${quoteIdent(name)} VALUES (${columns.map(() => '?').join(', ')})`, params: Object.values(row) },
  ]);
}

describe('pardell views', () => {
  it('draws a hostile extras label, value and width as text in a cell of natural width', async () => {
    // Just these four timer functions are faked. Date and promises stay real, so awaited database
    // work still completes without advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const app = await shellApp({ settings: { CurJobGUID: 'g1', CurJobID: '41', CurIsADrop: '1' }, extra: { 'pardell/joblist': blankScreen } });
    await table(app, 'tblJobs', { JobGUID: 'g1', JobID: '41', IsADrop: '1', Notes: MARKUP, SignatureText: '' });
    // The first width carries a second declaration after its percentage, while the second is a
    // plain percentage. The two cells thus show both outcomes for a width in one row.
    await table(app, 'tblJobsExtra', { JobGUID: 'g1', ST1A: MARKUP, ST1: MARKUP, ST1W: '50%;position:fixed', ST2A: 'Seal', ST2E: '1', ST2W: '40%' });
    await app.open('pardell/jobdetails');
    render(<App nav={app.nav} />);
    // Faked timers stand still until advanced: whatever the screen scheduled within 600 ms runs
    // here, before the page is examined.
    await vi.advanceTimersByTimeAsync(600);
    await flush();
    const page = document.querySelector('[data-screen="pardell/jobdetails"]')!;
    expect(page.querySelector('img, b')).toBeNull();
    const cells = [...page.querySelectorAll<HTMLElement>('.extra-cell')];
    // The first cell reads as label, colon, value. The second ends at its colon because what an
    // input holds is not part of textContent.
    expect(cells.map((c) => c.textContent)).toEqual([`${MARKUP}:${MARKUP}`, 'Seal:']);
    // "50%;position:fixed" leaves no style at all, not even the 50%, whereas "40%" comes through
    // as a width.
    expect(cells.map((c) => c.getAttribute('style') ?? '')).toEqual(['', 'width: 40%;']);
    expect(screen.getByRole('button', { name: 'Arrived' })).toBeTruthy();
    expect(screen.queryByText('Contact Name')).toBeNull();
  });

  it('opens a drop\'s extras on the current member\'s block, marks its chip, and says the seal is the whole drop\'s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const app = await shellApp({
      settings: { CurJobGUID: 'g1', CurJobID: '41', CurIsADrop: '1', CurMultiJob: '41|42', CurMultiJobGUID: 'g1|g2' },
      extra: { 'pardell/joblist': blankScreen },
    });
    await app.services.db.transaction([
      { sql: 'CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT, IsADrop TEXT, Notes TEXT, SignatureText TEXT)' },
      { sql: "INSERT INTO tblJobs VALUES ('g1', '41', '1', '', ''), ('g2', '42', '1', '', '')" },
      { sql: 'CREATE TABLE tblJobsExtra (JobGUID TEXT, ST1A TEXT, ST1 TEXT, ST2A TEXT, ST2E TEXT, ST2 TEXT)' },
      { sql: "INSERT INTO tblJobsExtra VALUES ('g1', 'Trailer', 'TR-41', 'Seal', '1', ''), ('g2', 'Trailer', 'TR-42', 'Seal', '1', '')" },
    ]);
    await app.open('pardell/multidetails');
    render(<App nav={app.nav} />);
    await vi.advanceTimersByTimeAsync(600);
    await flush();
    // The last member read is the current one: its seal is the one the field stores.
    expect(app.platform.settings.get('CurJobGUID')).toBe('g2');
    // Both members' blocks can be in the document at once, and textContent reads hidden elements
    // too, so the hidden ones are filtered out first.
    const shownBlock = () => [...document.querySelectorAll<HTMLElement>('.extras-block')].filter((b) => !b.hidden).map((b) => b.textContent);
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(shownBlock()).toEqual(['Trailer:TR-42Seal:One seal number for the whole drop.']);
    expect(pressed()).toEqual(['42']);
    // The label query also matches fields inside hidden blocks, so the field wanted is the one
    // whose enclosing block is visible.
    const seal = screen.getAllByLabelText('Seal').find((f) => !f.closest<HTMLElement>('.extras-block')!.hidden)!;
    // aria-describedby holds a list of ids separated by spaces. Splitting it lets the field have
    // other descriptions as long as the visible block's note is among them.
    expect(seal.getAttribute('aria-describedby')?.split(' ')).toContain(document.querySelector('.extras-block:not([hidden]) .seal-note')!.id);
    // Tapping the other member's chip must move both the visible block and the pressed mark, from
    // TR-42 and 42 to TR-41 and 41.
    fireEvent.click(screen.getByRole('button', { name: '41' }));
    await flush();
    expect(shownBlock()).toEqual(['Trailer:TR-41Seal:One seal number for the whole drop.']);
    expect(pressed()).toEqual(['41']);
    app.nav.leave();
  });

  it('refuses "~" and "¬" as they are typed in the seal field, so the seal sent is the seal shown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const app = await shellApp({ settings: { CurJobGUID: 'g1', CurJobID: '41', CurIsADrop: '1' }, extra: { 'pardell/joblist': blankScreen } });
    await table(app, 'tblJobs', { JobGUID: 'g1', JobID: '41', IsADrop: '1', Notes: '', SignatureText: '' });
    await table(app, 'tblJobsExtra', { JobGUID: 'g1', ST1A: 'Seal', ST1E: '1' });
    await app.open('pardell/jobdetails');
    render(<App nav={app.nav} />);
    await vi.advanceTimersByTimeAsync(600);
    await flush();
    const input = screen.getByLabelText('Seal') as HTMLInputElement;
    // The whole text is set at once with the caret after its seventh character. Removing the two
    // refused characters leaves "SE771", five characters long.
    input.value = 'SE~77¬1';
    input.setSelectionRange(7, 7);
    fireEvent.input(input);
    // The change event follows input, as it does in a browser when an edited field is left. Field
    // and setting are compared after both.
    fireEvent.change(input);
    await flush();
    expect(input.value).toBe('SE771');
    expect(app.platform.settings.get('SealNumber')).toBe('SE771');
  });

  it('keeps "Accept" in a box that scrolls a long message', async () => {
    const app = await shellApp({ settings: { license: '200001', Autosync: String(new Date().getMinutes()) } });
    // Every request is answered with a 500, so the message in this test comes from the model
    // alone.
    app.platform.http.handler = () => ({ status: 500, text: '' });
    await app.open('pardell/joblist');
    render(<App nav={app.nav} />);
    await flush();
    const list = modelOf<PardellJobList>(app);
    // Setting the signal shows the message without any server. The sender carries markup, and the
    // content is one unbroken word of 2000 characters.
    list.messaging.shown.value = { id: '1', sender: MARKUP, content: 'x'.repeat(2000) };
    await flush();
    const box = screen.getByRole('alertdialog');
    expect(box.querySelector('img, b')).toBeNull();
    // All 2000 characters must be in the box: a long message is not shortened.
    expect(box.querySelector('.message-content')!.textContent).toHaveLength(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('pardell list bar', () => {
  it('shows the run under way on its refresh button, which takes no tap until the run has ended', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const app = await shellApp({ settings: { license: '200001', Autosync: String(new Date().getMinutes()) } });
    const held: (() => void)[] = [];
    // Each request stays pending until its entry in held is called, which lets the test look at
    // the button in the middle of a run.
    app.platform.http.handler = () => new Promise((resolve) => held.push(() => resolve({ status: 500, text: '' })));
    await app.open('pardell/joblist');
    render(<App nav={app.nav} />);
    await flush();
    // Looked up afresh on each call, so the checks hold even if a render replaces the button.
    const refresh = () => document.querySelector<HTMLButtonElement>('.topbar-icon')!;
    expect([refresh().disabled, refresh().querySelector('[data-testid="refresh-spinner"]')]).toEqual([false, null]);
    // The run is started on the model, not by a tap, and true is the answer expected when it
    // starts.
    expect(modelOf<PardellJobList>(app).showWait()).toBe(true);
    await flush();
    expect(refresh().disabled).toBe(true);
    expect(refresh().getAttribute('aria-busy')).toBe('true');
    expect(refresh().querySelector('[data-testid="refresh-spinner"]')).not.toBeNull();
    // Answering one request may lead to another. splice(0) empties the list before the answers go
    // out, so later requests wait for the next round, and the loop ends once a round and its 2500
    // ms bring no new ones.
    while (held.length > 0) {
      held.splice(0).forEach((answer) => answer());
      await vi.advanceTimersByTimeAsync(2500);
    }
    // Every answer was a 500, so this also shows that a run whose requests fail gives the button
    // back.
    expect([refresh().disabled, refresh().querySelector('[data-testid="refresh-spinner"]')]).toEqual([false, null]);
  });
});

describe('scan-and-count view', () => {
  it('marks a code typed by a wedge scanner ending with Enter', async () => {
    const app = await shellApp({ settings: { CurJobGUID: 'g1', CurJobID: '41' } });
    await table(app, 'tb_Barcode_Data', { BarcodeID: '1', JobGUID: 'g1', Barcode: 'AB1', Details: MARKUP, Scanned: '0', Quantity: '1', Updated: '' });
    await app.open('pardell/scanning');
    render(<App nav={app.nav} />);
    await flush();
    const field = screen.getByLabelText('Barcode');
    fireEvent.input(field, { target: { value: 'AB1' } });
    // In a browser, Enter in a form's field submits the form. A synthetic key event would not do
    // that here, so the submit is fired directly.
    fireEvent.submit(field.closest('form')!);
    await flush();
    expect(document.querySelector('.scan-entry.done')).toBeTruthy();
    expect(document.querySelector('.scan-list img, .scan-list b')).toBeNull();
    // The database is read as well as the page: Scanned goes from "0" to "1" and Updated from
    // empty to "Yes".
    expect(await app.services.db.read('SELECT Scanned, Updated FROM tb_Barcode_Data')).toEqual([{ Scanned: '1', Updated: 'Yes' }]);
  });

  it('gives the piece count field the stored count back when the count typed is refused, and the count as stored', async () => {
    const app = await shellApp({ settings: { CurJobGUID: 'g1', CurJobID: '41' } });
    await table(app, 'tb_Barcode_Data', { BarcodeID: '1', JobGUID: 'g1', Barcode: 'AB1', Details: 'Pallet', Scanned: '0', Quantity: '4', Updated: '' });
    await app.open('pardell/scanning');
    render(<App nav={app.nav} />);
    await flush();
    app.nav.overlay.hide();
    fireEvent.click(screen.getByRole('button', { name: 'View Pallet' }));
    await flush();
    const field = screen.getByLabelText('Actual PCS:') as HTMLInputElement;
    // Puts a count in the field, submits, and returns the field's value with the overlay's text,
    // so each case checks both what the user sees and what they are told.
    const store = async (typed: string) => {
      field.value = typed;
      fireEvent.submit(field.closest('form')!);
      await flush();
      return [field.value, app.nav.overlay.text];
    };
    // The refused count comes first, while the stored one is still "4": that is the value the
    // field must return to.
    expect(await store('-3')).toEqual(['4', 'Pieces not stored: type a whole number of 0 or more.']);
    // "007" passes as a whole number and keeps its zeros, both in the field and in the TEXT
    // column, instead of becoming "7".
    expect(await store('007')).toEqual(['007', 'Updating quantity.']);
    expect(await app.services.db.read('SELECT Quantity, Updated FROM tb_Barcode_Data')).toEqual([{ Quantity: '007', Updated: 'Yes' }]);
  });
});

describe('pardell list row', () => {
  it('draws markup and long company names and addresses as text', async () => {
    const { PardellRowButton } = await import('./joblist.view');
    // Markup followed by 2000 letters tests escaping and length with the same value.
    const long = `${MARKUP}${'x'.repeat(2000)}`;
    render(
      <PardellRowButton
        row={{ id: 0, JobGUID: 'g', JobID: '1', JobAddressID: '', IsADrop: '1', collection: false, city: long, dateText: '', company: long, address: long, postcode: MARKUP, postalCode: '', badge: 'arrived', MultiJob: '', MultiJobGUID: '', size: 1, search: '' }}
        onTap={() => {}}
      />,
    );
    expect(document.querySelector('img, b')).toBeNull();
    // The button must contain the full string, so neither the markup nor the long tail is dropped.
    expect(screen.getByRole('button').textContent).toContain(long);
  });
});
