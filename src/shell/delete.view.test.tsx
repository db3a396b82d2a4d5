// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dAnswer } from '../../test/support/platform';
import { toNetDate } from '../service/netdate';
import { createFixedTableSql } from '../storage/tables';
import { App } from '../ui/app';
import { flush, shellApp } from './testkit';

// Holds the opening notice in place until a test moves the clock, so the view can be examined both
// before and after the marks arrive.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts the view after each test. A leftover copy would make the single-element queries of the
// next test find two matches.
afterEach(() => cleanup());

/**
 * Renders after the screen is open and flushes afterwards, so the rows are drawn while the notice
 * is still up. RouteOrder and Ref04 are left out of the table and read as empty. The customisation
 * decides which menu "Back" leads to.
 */
async function mounted() {
  const app = await shellApp({ settings: { license: '200001', customisation: 'PARDELL' } });
  app.platform.http.handler = () => dAnswer('OK');
  await app.services.db.transaction([
    { sql: 'CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT, DeliveryType TEXT, City TEXT, Date01 TEXT, CompanyName TEXT, Address TEXT, Postcode TEXT, SignatureText TEXT)' },
    {
      sql: 'INSERT INTO tblJobs VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [
        'g1', '501', 'Col.', 'Leeds', toNetDate(new Date(2025, 2, 5, 9, 15).getTime()), '<b>Acme</b>', '<img src=x>', 'LS1 1AA', '',
        'g2', '502', 'Delivery', 'York', 'not a date', 'Beta', '2 Road', 'YO1', '',
      ],
    },
    { sql: createFixedTableSql('tblPardell') },
    { sql: "INSERT INTO tblPardell (JobGUID, Typer) VALUES ('g1', 'Arrived'), ('g1', 'On Dock'), ('g2', 'Departed')" },
  ]);
  await app.open('delete');
  render(<App nav={app.nav} />);
  await flush();
  return app;
}

/**
 * The cast hides a null for a row that is not drawn. The guid goes into the selector as it is, so
 * it must not contain a double quote.
 */
const row = (guid: string) => document.querySelector(`[data-guid="${guid}"]`) as HTMLElement;

describe('delete view', () => {
  it('shows the bar, the orders and each job\'s texts as text, then the marks', async () => {
    await mounted();
    // Queries are limited to the bar, so a match elsewhere on the page cannot satisfy them.
    const bar = screen.getByTestId('topbar');
    expect(within(bar).getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Delete Job(s)' })).toBeTruthy();
    expect(bar.querySelector('p')!.textContent).toBe("Click on the job you want to delete and click the 'Yes' button to confirm the deletion.");
    expect(bar.querySelector('strong')!.textContent).toBe('delete');
    const order = screen.getByRole('combobox', { name: 'Order' }) as HTMLSelectElement;
    expect([...order.options].map((o) => o.textContent)).toEqual(['Order by Job ID', 'Order by Route Order', 'Order by Time']);

    const first = row('g1');
    expect(within(first).getByRole('img', { name: 'Collection' })).toBeTruthy();
    expect(first.textContent).toContain('501');
    expect(first.textContent).toContain('05/03/2025 - <b>Acme</b>');
    expect(first.querySelector('strong')!.textContent).toBe('<b>Acme</b>');
    expect(first.textContent).toContain('<img src=x>, LS1 1AA');
    // The company and address hold markup that must appear as characters. The icon found above by
    // its img role is not an img element, so a match here could only come from job text turned
    // into markup.
    expect(first.querySelector('img, b')).toBeNull();
    expect(within(row('g2')).getByRole('img', { name: 'Delivery' })).toBeTruthy();
    expect(row('g2').textContent).not.toContain('Invalid Date');

    // The status area is there from the start but empty, because the marks are read only after the
    // 500 ms notice.
    expect(within(first).getByTestId('job-status').textContent).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // g1 has both 'Arrived' and 'On Dock', and the one later in the alphabet wins. The spaces
    // around the words belong to the text.
    expect(within(first).getByTestId('job-status').textContent).toBe(' ON DOCK ');
    expect(within(row('g2')).getByRole('img', { name: 'Departed' })).toBeTruthy();
  });

  // Answers "No", so the row stays and the dialog closes at once. "Back" is then looked up inside
  // the bar and leads to the menu chosen by the customisation in mounted.
  it('asks before deleting a tapped row, and "Back" returns to the edition menu', async () => {
    const app = await mounted();
    // The wait is drawn inside the live region, so that it is read out; the driver taps once it is gone.
    expect(screen.getByRole('status').textContent).toContain('Sorting Job List');
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.getByRole('status').textContent).toBe('');
    fireEvent.click(row('g2'));
    // The pattern is anchored only at the start, so the dialog's accessible name may go on after
    // the question.
    expect(screen.getByRole('alertdialog', { name: /^Are you sure you want to delete this job\?/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.click(within(screen.getByTestId('topbar')).getByRole('button', { name: 'Back' }));
    await flush();
    expect(app.screen()).toBe('pardell/mainindex');
  });
});
