// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { backofficeScript } from '../../test/sync/fixtures';
import { dAnswer } from '../../test/support/platform';
import { toNetDate } from '../service/netdate';
import { seedTable, shellApp } from '../shell/testkit';
import { App } from '../ui/app';

// The queries below look through the whole document, so a tree left mounted by one test would be
// found by the next.
afterEach(() => cleanup());

describe('offered jobs view', () => {
  it('shows the vehicle type badge, one picture for every job, markup as text, and the answer as text', async () => {
    // Autosync holds the minute of the last run. Set to the current minute, it puts that run
    // inside the interval, so opening the screen starts no catch-up run and the seeded rows stay
    // on show.
    const app = await shellApp({ settings: { license: '400001', sync: '5', Autosync: String(new Date().getMinutes()) } });
    app.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/AcceptJob': dAnswer('<b>Taken</b> by someone') });
    const date = toNetDate(new Date(2025, 2, 5, 0, 0, 0).getTime());
    // The second row has no VehicleType, date or postcode, to show that the fixed words and
    // separators stay when a value is missing: "York Vehicle Type: ", " - Beta" and "2 Low Rd, ".
    await seedTable(app, 'tblJobsAccept', [
      { JobGUID: 'g1', JobID: '12', IsADrop: '0', City: '<b>Leeds</b>', VehicleType: '<i>HGV</i>', Date01: date, CompanyName: 'Acme', Address: '1 High St', Postcode: 'LS1', SignatureText: '' },
      { JobGUID: 'g2', JobID: '13', IsADrop: '1', City: 'York', Date01: '', CompanyName: 'Beta', Address: '2 Low Rd', Postcode: '', SignatureText: '' },
    ]);
    await app.open('tolvane/joblistAccept');
    render(<App nav={app.nav} />);
    const list = await screen.findByRole('list', { name: 'Offered jobs' });
    await waitFor(() => expect(within(list).getAllByRole('button')).toHaveLength(2));
    const [first, second] = within(list).getAllByRole('button');
    // The badge sits inside the city element, so its text comes out joined to the city's, parted
    // by the one space the row button adds.
    const lines = (row: HTMLElement) => [...row.querySelectorAll('.job-id, .job-city, .job-line')].map((el) => el.textContent);
    expect(lines(first)).toEqual(['12', '<b>Leeds</b> Vehicle Type: <i>HGV</i>', '05/03/2025 - Acme', '1 High St, LS1']);
    expect(lines(second)).toEqual(['13', 'York Vehicle Type: ', ' - Beta', '2 Low Rd, ']);
    // The row's own markup uses strong for the company, so a b or i element here could only have
    // come from the data.
    expect(first.querySelector('b, i')).toBeNull();
    // One row has IsADrop 0 and the other 1, yet both show the same picture.
    expect([first, second].map((row) => within(row).getByRole('img').getAttribute('aria-label'))).toEqual(['Job', 'Job']);
    const order = screen.getByRole('combobox', { name: 'Order' }) as HTMLSelectElement;
    expect([...order.options].map((o) => o.textContent)).toEqual(['Order by Job ID', 'Order by Route Order', 'Order by Time']);

    fireEvent.click(first);
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    // Matching the literal tags proves that the reply was put in as text; findByText itself
    // rejects when nothing matches.
    expect(await screen.findByText('<b>Taken</b> by someone')).toBeTruthy();
  });
});
