// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blankScreen, flush, modelOf, shellApp } from '../shell/testkit';
import { quoteIdent } from '../storage/db';
import { App } from '../ui/app';
import { refusedTexts } from '../ui/packtext';
import { detailsDelays, type JobDetails } from './jobdetails';

// Unmounts what the test rendered, so that a role or text query in the next test cannot match
// elements left over from this one.
afterEach(() => cleanup());

/**
 * Read as HTML this would create an `img` and a `b` element, so the test can look for those two
 * elements and, separately, for the exact string as visible text.
 */
const MARKUP = '<img src=x onerror="alert(1)"><b>bold</b>';

/**
 * Builds an app whose current-job settings point at a one-row `tblJobs`, then opens and renders
 * the details screen. The row is stored before `app.open`, so the screen finds its job as it
 * opens. Caller settings are spread last and win over the defaults. A blank job list is registered
 * so that leaving the screen has somewhere to go.
 */
async function mounted(job: Record<string, string>, settings: Record<string, string> = {}) {
  const app = await shellApp({
    settings: { CurJobGUID: 'g1', CurJobID: '41', CurIsADrop: '1', ...settings },
    extra: { 'coreapp/joblist': blankScreen },
  });
  // The table's columns come from this object's keys, so a test adds a column just by naming it:
  // `{ Notes: 'x' }` gives the four defaults plus `Notes`, and a field that is not named has no
  // column at all. Keys and values come out in the same order, which is what lines the `?`
  // parameters up with the columns.
  const row = { JobGUID: 'g1', JobID: '41', IsADrop: '1', SignatureText: '', ...job };
  const columns = Object.keys(row);
  await app.services.db.transaction([
    { sql: `CREATE TABLE tblJobs (${columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})` },
    { sql: `INSERT INTO tblJobs VALUES (${columns.map(() => '?').join(', ')})`, params: Object.values(row) },
  ]);
  await app.open('coreapp/jobdetails');
  render(<App nav={app.nav} />);
  await flush();
  return app;
}

/**
 * A function rather than a stored element, so each call finds the screen as it is drawn at that
 * moment. Searching inside it keeps the markup checks to this screen.
 */
const page = () => document.querySelector('[data-screen="coreapp/jobdetails"]')!;
const tab = (name: string) => screen.getByRole('tab', { name });

describe('job details view', () => {
  it('says beside the failure description that "~" and "¬" are left out as they are typed, and keeps "|"', async () => {
    const app = await mounted({});
    fireEvent.click(tab('Failure'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Job Failed?' }));
    const box = screen.getByLabelText('Description of failure:') as HTMLTextAreaElement;
    // Reaches the note through the box's `aria-describedby`, so the test also fails when the id
    // link between the two is broken, not only when the text is wrong.
    const note = () => document.getElementById(box.getAttribute('aria-describedby')!)!.textContent;
    box.value = 'gate | locked';
    fireEvent.input(box);
    expect(note()).toBe('');
    box.value = 'gate | locked~ dog¬';
    // The handler rewrites the box as well as the model: 'gate | locked~ dog¬' becomes 'gate |
    // locked dog' in both, and the note appears because something was dropped.
    fireEvent.input(box);
    expect([box.value, note()]).toEqual(['gate | locked dog', refusedTexts.separators]);
    expect(modelOf<JobDetails>(app).description.value).toBe('gate | locked dog');
    box.value = '';
    // An input with nothing refused in it, even an empty one, takes the note away again.
    fireEvent.input(box);
    expect(note()).toBe('');
  });

  it('shows markup in notes, names and legal texts as text, and flags the Notes tab', async () => {
    await mounted({ Notes: MARKUP, Contact: MARKUP, CompanyName: MARKUP, TitleLegalText: MARKUP, LegalText: `${MARKUP} terms` });
    // No element may come from the stored texts. The same strings are then found as plain text,
    // which shows that they were drawn and not merely dropped.
    expect(page().querySelector('img')).toBeNull();
    expect(page().querySelector('b')).toBeNull();
    expect(screen.getByRole('heading', { name: `${'Job ID: '}41` })).toBeTruthy();
    expect(tab('Notes').classList.contains('flagged')).toBe(true);
    expect(tab('Details').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tab('Notes'));
    // The tab panel is looked up by role after the click, because role queries pass over panels
    // that are hidden.
    const notes = screen.getByRole('tabpanel', { name: 'Notes' });
    expect(within(notes).getByText('Job Notes')).toBeTruthy();
    expect(within(notes).getByText(MARKUP)).toBeTruthy();
    expect(page().querySelector('.legal-title')?.textContent).toBe(MARKUP);
    expect(page().querySelector('.legal-text')?.textContent).toBe(`${MARKUP} terms`);
  });

  // Both rows expect the same plain screen for different reasons. A legal text is not shown when
  // its title is missing or empty, notes of white space alone do not flag the tab, and "Load
  // Details" is faded when the barcode setting is absent as well as when it is '0'. The phone link
  // is missing for an empty number and for a job without that column.
  it.each([
    ['no notes, a legal text without its title, no phone and no barcode mode', { Notes: '', LegalText: 'Terms', PhoneNo: '' }, {}],
    ['white space for notes', { Notes: '  \n ', TitleLegalText: '', LegalText: 'Terms' }, { customisationBarcode: '0' }],
  ])('draws %s plainly', async (_name, job, settings) => {
    await mounted(job, settings);
    expect(tab('Notes').classList.contains('flagged')).toBe(false);
    expect(page().querySelector('.legal-notice')).toBeNull();
    expect(page().querySelector('.phone-link')).toBeNull();
    const load = screen.getByRole('button', { name: 'Load Details' });
    expect(load.classList.contains('faded')).toBe(true);
    expect(load.getAttribute('aria-disabled')).toBe('true');
  });

  it('dials from the phone button and shows "Complete Job" in place of "Signature" for Dorrin', async () => {
    const app = await mounted({ PhoneNo: '07700 900123' }, { customisation: 'Dorrin Couriers Ltd', customisationBarcode: '1' });
    fireEvent.click(screen.getByRole('button', { name: '07700 900123' }));
    expect(app.platform.dialler.dialled).toEqual(['07700 900123']);
    expect(screen.queryByRole('button', { name: 'Signature' })).toBeNull();
    // The press swaps the button for the position and quality fields. Quality starts at '0', so a
    // value is set even if the driver never touches the list.
    fireEvent.click(screen.getByRole('button', { name: 'Complete Job' }));
    await flush();
    expect(screen.queryByRole('button', { name: 'Complete Job' })).toBeNull();
    expect(screen.getByLabelText('Position held:')).toBeTruthy();
    const quality = screen.getByLabelText('Select quality of service:') as HTMLSelectElement;
    expect([...quality.options].map((o) => `${o.value} ${o.text}`)).toEqual(['0 Very Poor', '1 Poor', '2 Good', '3 Very Good']);
    expect(quality.value).toBe('0');
    expect(screen.getByRole('button', { name: 'Load Details' }).classList.contains('faded')).toBe(false);
  });

  it('signs through the panel: the pad attached with the house ink, navigation hidden from the "Yes"', async () => {
    // Fake timers go in before mounting, so the delays the screen starts can be stepped through
    // with `detailsDelays` instead of waited for.
    vi.useFakeTimers();
    const app = await mounted({});
    // The pad exists already although the panel is still closed: it is attached when the screen is
    // drawn, not when "Signature" is pressed.
    const pad = app.platform.signature.last!;
    expect(pad.options).toEqual({ penColor: '#222', lineWidth: 1 });
    const panel = page().querySelector('.signature-panel')!;
    expect(panel.classList.contains('open')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Signature' }));
    await flush();
    expect(panel.classList.contains('open')).toBe(true);
    // Opening the panel from the Details tab also switches the tab behind it to Failure.
    expect(tab('Failure').getAttribute('aria-selected')).toBe('true');
    const name = screen.getByLabelText('Print name') as HTMLInputElement;
    expect(name.classList.contains('capitals')).toBe(true);
    // Nothing is filled in yet, so this press must only show the message and put the focus on the
    // name box.
    fireEvent.click(screen.getByRole('button', { name: 'Save Signature & Complete' }));
    await flush();
    expect(screen.getByText('Please fill in all fields.')).toBeTruthy();
    expect(document.activeElement).toBe(name);
    // Lets the first message run its time, so that the second save starts from a settled screen.
    await vi.advanceTimersByTimeAsync(detailsDelays.message);
    fireEvent.input(name, { target: { value: 'ann' } });
    pad.draw();
    fireEvent.click(screen.getByRole('button', { name: 'Save Signature & Complete' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await flush();
    expect(screen.getByText('Saving Changes. Please dont close or navigate away from this screen.')).toBeTruthy();
    for (const label of ['Return to Job List', 'Return to Details', 'Clear', 'Save Signature & Complete']) {
      const button = screen.queryByRole('button', { name: label });
      // Either outcome counts as out of reach: the role query finds no such button, or the one it
      // finds sits under a `hidden` ancestor. The label is passed along so that a failure tells
      // which button it was.
      expect(button === null || button.closest('[hidden]') !== null, label).toBe(true);
    }
    expect(page().querySelector('.tabs')?.hasAttribute('hidden')).toBe(true);
    // The screen leaves for the job list only after this delay, and leaving it disposes of the
    // pad.
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
    await flush();
    expect(app.screen()).toBe('coreapp/joblist');
    expect(pad.disposed).toBe(true);
  });

  it('fades the failure, signature and bypass areas on "Confirm Failure"', async () => {
    vi.useFakeTimers();
    await mounted({});
    fireEvent.click(tab('Failure'));
    // Finds the section by attribute instead of by role, because the areas are checked while they
    // are hidden too.
    const area = (label: string) => page().querySelector<HTMLElement>(`section[aria-label="${label}"]`)!;
    fireEvent.click(screen.getByLabelText('Job Failed?'));
    await flush();
    expect(area('Fail reason').hidden).toBe(false);
    expect(area('Customer Signature:').hidden).toBe(true);
    expect(area('Bypass Signature:').hidden).toBe(true);
    expect(screen.getByText('Failure Groups')).toBeTruthy();
    expect(screen.getByLabelText('Description of failure:').getAttribute('rows')).toBe('12');
    // All three areas change together: the reasons fade out while signature and bypass fade in.
    // Only when the fade delay has passed does the failure area become `hidden`.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Failure' }));
    await flush();
    expect(area('Fail reason').className).toContain('fade-out');
    expect(area('Customer Signature:').className).toContain('fade-in');
    expect(area('Bypass Signature:').className).toContain('fade-in');
    await vi.advanceTimersByTimeAsync(detailsDelays.fade);
    await flush();
    expect(area('Fail reason').hidden).toBe(true);
    expect(area('Bypass Signature:').hidden).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Record Signature' }));
    await flush();
    // Opening the panel removes the buttons of the areas behind it, and returning to the details
    // brings both back.
    expect(screen.queryByRole('button', { name: 'Bypass Signature' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Return to Details' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Record Signature' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bypass Signature' })).toBeTruthy();
  });

  it('refuses "~" and "¬" as they are typed in the fields that go into the pack, so the queue holds what was shown', async () => {
    vi.useFakeTimers();
    const app = await mounted({}, { customisation: 'Dorrin Couriers Ltd' });
    // The position field is not drawn until "Complete Job" has been pressed, so this has to come
    // before the typing.
    fireEvent.click(screen.getByRole('button', { name: 'Complete Job' }));
    await flush();
    const position = screen.getByLabelText('Position held:') as HTMLInputElement;
    fireEvent.input(position, { target: { value: 'Store~man¬ager' } });
    fireEvent.click(tab('Failure'));
    fireEvent.click(screen.getByLabelText('Job Failed?'));
    await flush();
    const description = screen.getByLabelText('Description of failure:') as HTMLTextAreaElement;
    fireEvent.input(description, { target: { value: 'gate ~locked¬' } });
    // The "Signature" button sits in the Details panel, which role queries skip while another tab
    // is showing.
    fireEvent.click(tab('Details'));
    fireEvent.click(screen.getByRole('button', { name: 'Signature' }));
    await flush();
    const name = screen.getByLabelText('Print name') as HTMLInputElement;
    fireEvent.input(name, { target: { value: 'a~b¬c' } });
    expect([position.value, description.value, name.value]).toEqual(['Storemanager', 'gate locked', 'abc']);
    app.platform.signature.last!.draw();
    fireEvent.click(screen.getByRole('button', { name: 'Save Signature & Complete' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await flush();
    // The queue holds what the boxes showed, except that the name is stored in capitals: 'a~b¬c'
    // shows as 'abc' and is saved as 'ABC'.
    expect(await app.services.db.read('SELECT SignatureName, Description, PositionHeld FROM temp_DataSync')).toEqual([
      { SignatureName: 'ABC', Description: 'gate locked', PositionHeld: 'Storemanager' },
    ]);
    // Runs the delayed return to the job list inside this test, so that it is not left pending at
    // the end.
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
  });
});
