// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { backofficeScript } from '../../test/sync/fixtures';
import { dAnswer } from '../../test/support/platform';
import { blankScreen, modelOf, shellApp } from '../shell/testkit';
import { App } from '../ui/app';
import type { WasteJobDetails } from './jobdetails';
import type { WasteJobList } from './joblist';

// Unmounts what a test rendered; without it, queries through screen would also match elements left
// by the test before.
afterEach(() => cleanup());

/**
 * Becomes an img element if a view inserts it as HTML. The tests store it as company, tip name,
 * notes and legal text, then check that it reads back character for character.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * Gives a test the waste list with one job already drawn. The handler and the tblJobs row are in
 * place before the screen opens, and the app is returned so that a test can reach the model and
 * the settings behind the view.
 */
async function mountedList() {
  const app = await shellApp({
    settings: { license: '300001', sync: '5', Autosync: String(new Date().getMinutes()), readTotalWeight: '57.9' },
    extra: { 'dazadidaved/jobdetails': blankScreen },
  });
  app.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/UpdateVitrelTable': dAnswer('') });
  await app.services.db.transaction([
    { sql: 'CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT, JobNo TEXT, City TEXT, CompanyName TEXT, RouteNo TEXT, RouteOrder TEXT, SignatureText TEXT)' },
    { sql: "INSERT INTO tblJobs VALUES ('g1', '1', 'VW1', 'Paisley', ?, '1', '1', '')", params: [MARKUP] },
  ]);
  await app.open('dazadidaved/joblist');
  render(<App nav={app.nav} />);
  // getAllByRole throws while there is no list item, so waitFor keeps trying until the one
  // inserted job has been drawn.
  await waitFor(() => expect(screen.getAllByRole('listitem').length).toBe(1));
  return app;
}

describe('waste list view', () => {
  it('shows the weight on board, the job number under the bin picture and the company as text', async () => {
    await mountedList();
    expect(screen.getByText('Total Weight: 57.9 kg')).toBeTruthy();
    const row = within(screen.getByRole('list', { name: 'Jobs' })).getByRole('button');
    expect(within(row).getByRole('img', { name: 'Waste collection' })).toBeTruthy();
    expect(row.querySelector('.job-id')?.textContent).toBe('VW1');
    expect(row.textContent).toContain(MARKUP);
    // The bin picture was just found by its img role, yet no img element may exist in the row. The
    // picture therefore has to be another element carrying that role, and an img element here
    // would mean the company was parsed as HTML.
    expect(row.querySelector('img')).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Order' })).toBeNull();
  });

  it('in tip mode shows the depots and the tips as text, and the details bind "Select This Tip" to the tapped tip', async () => {
    const app = await mountedList();
    const lookup = modelOf<WasteJobList>(app).tips;
    // The two tips cover both shapes of a row: one with address, city and distance, one with these
    // empty or undefined. The first address holds a quote and brackets that would end a quoted
    // argument if it were pasted into an inline handler.
    lookup.tips.value = [
      { TipName: MARKUP, Lat: '55.1', Lon: '-4.1', Address: "'); alert(1); ('", City: 'Glasgow', Postcode: 'G5', Distance: '1.7' },
      { TipName: 'Second', Lat: '55.2', Lon: '-4.2', Address: '', City: '', Postcode: '', Distance: undefined },
    ];
    // Switched only after the tips are set, because both are read from the list as soon as the
    // heading appears.
    lookup.mode.value = 'tips';
    await waitFor(() => expect(screen.getByText('Select your Tip')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Back to Job List' })).toBeTruthy();
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    const tips = within(screen.getByRole('list', { name: 'Tips' })).getAllByRole('button');
    // The button text joins name, comma, city and distance: "Glasgow" and "1.7" run together as
    // "Glasgow1.7", while an empty city and an undefined distance leave just "Second, ".
    expect(tips.map((t) => t.textContent)).toEqual([`${MARKUP}, Glasgow1.7`, 'Second, ']);
    expect(document.querySelector('.tip-list img')).toBeNull();
    // The marked depot stores its position when tapped too.
    const edinburgh = screen.getByRole('radio', { name: 'Edinburgh' }) as HTMLInputElement;
    expect(edinburgh.checked).toBe(true);
    // In a browser, a click on a radio that is already checked raises no change event, so a view
    // listening for change alone would miss this tap.
    fireEvent.click(edinburgh);
    expect(app.platform.settings.get('depotLat')).toBe('55.9824921');
    fireEvent.click(screen.getByRole('radio', { name: 'Glasgow' }));
    await waitFor(() => expect((screen.getByRole('radio', { name: 'Glasgow' }) as HTMLInputElement).checked).toBe(true));
    expect(app.platform.settings.get('depotLon')).toBe('-4.2497428');
    let routed: [string, string] | undefined;
    // Replaces the routing with a recorder, so the test sees which position the button hands over
    // and no route is started. The void makes the arrow function return undefined instead of the
    // assigned pair.
    lookup.routeFromLocation = (lat, lon) => void (routed = [lat, lon]);
    fireEvent.click(tips[0]);
    await waitFor(() => expect(screen.getByText('You are currently 1.7 miles away from this tip.')).toBeTruthy());
    expect(screen.getByText("'); alert(1); ('")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select This Tip' }));
    expect(routed).toEqual(['55.1', '-4.1']);
    fireEvent.click(tips[1]);
    await waitFor(() => expect(screen.getByText('Second')).toBeTruthy());
    // The second tip has no distance, so the whole sentence has to be left out and not filled with
    // an empty or undefined number.
    expect(screen.queryByText(/miles away/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Select This Tip' })).toBeNull());
  });
});

describe('waste job details view', () => {
  it('shows the bins and weight fields with their keyboards, the bin types in order, notes and legal text as text', async () => {
    const app = await shellApp({
      settings: { CurJobGUID: 'g1', CurJobID: '1', CurIsADrop: '0' },
      extra: { 'dazadidaved/joblist': blankScreen },
    });
    // The row carries the same g1 and 1 as the settings above, which is how the screen finds its
    // job. Ref03 comes back as the bins (3) and Ref04 as the weight (12.5).
    await app.services.db.transaction([
      { sql: 'CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT, IsADrop TEXT, Notes TEXT, TitleLegalText TEXT, LegalText TEXT, Ref02 TEXT, Ref03 TEXT, Ref04 TEXT)' },
      { sql: "INSERT INTO tblJobs VALUES ('g1', '1', '0', ?, 'Waste transfer note', ?, '4', '3', '12.5')", params: [`<b>${MARKUP}</b>`, `<script>${MARKUP}</script>`] },
    ]);
    await app.open('dazadidaved/jobdetails');
    render(<App nav={app.nav} />);
    // Once the weight shows 12.5 the job has been read, so the checks after this one need no
    // waiting of their own.
    await waitFor(() => expect((screen.getByLabelText('Actual Weight') as HTMLInputElement).value).toBe('12.5'));
    // The decimal keyboard offers a decimal separator for weights such as 12.5; bins are whole
    // numbers, so theirs is numeric.
    expect(screen.getByLabelText('Actual Weight').getAttribute('inputmode')).toBe('decimal');
    expect(screen.getByLabelText('Actual Bins').getAttribute('inputmode')).toBe('numeric');
    expect((screen.getByLabelText('Actual Bins') as HTMLInputElement).value).toBe('3');
    const types = [...(screen.getByLabelText('Bin Type') as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);
    // The order is part of the check. The third entry has an empty value and an empty label, and
    // is separate from "none".
    expect(types).toEqual([
      ['none', 'None'], ['26Ltr', '26Ltr'], ['', ''], ['80Ltr', '80Ltr'], ['120Ltr', '120Ltr'],
      ['240Ltr', '240Ltr'], ['360Ltr', '360Ltr'], ['660Ltr', '660Ltr'], ['1100Ltr', '1100Ltr'],
    ]);
    expect(screen.getByText(`<b>${MARKUP}</b>`)).toBeTruthy();
    expect(screen.getByText(`<script>${MARKUP}</script>`)).toBeTruthy();
    // Looks only inside the screen element, so a script elsewhere in the document cannot fail the
    // check.
    expect(document.querySelector('[data-screen] img, [data-screen] script')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save and Complete' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Failure' }));
    // getByText also finds hidden elements, so whether the signature is hidden is checked
    // separately below, through its hidden property.
    expect(screen.getByText('If you are having problems with this delivery/collection, please click the relevant box to report back;')).toBeTruthy();
    expect(screen.getByText('Draw your signature in the box below')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Job Damages or Contamination?' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm Failure' })).toBeTruthy());
    // The signature box stays in the document and is only hidden: the query must still find it for
    // this line to pass.
    expect((document.querySelector('.waste-signature') as HTMLElement).hidden).toBe(true);
    expect(screen.getByLabelText('Description of damage/contamination:')).toBeTruthy();
    // Every failure reason has a name; the empty one is called "Other" and keeps its empty value.
    const reasons = within(screen.getByRole('group', { name: 'Fail reason' })).getAllByRole('checkbox') as HTMLInputElement[];
    expect(reasons.map((r) => [r.value, r.labels?.[0]?.textContent])).toEqual([
      ['Contamination', 'Contamination'], ['', 'Other'], ['Damaged', 'Damaged'], ['Unable to Collect', 'Unable to Collect'],
    ]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Other' }));
    // Ticking "Other" puts the empty string into the set. One empty reason is thus different from
    // no reason, which would give an empty array.
    expect([...modelOf<WasteJobDetails>(app).reasons.value]).toEqual(['']);
  });
});
