// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { dAnswer } from '../../test/support/platform';
import { errorLog } from '../platform/errorlog';
import { keys } from '../storage/keys';
import { errorLogText } from './setting';
import { App } from '../ui/app';
import { blankScreen, setting, shellApp } from './testkit';

// Unmounts what the last test rendered. The `screen` queries search the whole document body, so a
// tree left behind would give `getBy...` two matches, and it throws on more than one.
afterEach(() => cleanup());

/**
 * The view is opened and awaited before `App` is rendered, so a test can query its fields straight
 * after this returns. The same `app` object comes back, which lets a test set the platform's
 * answers and read the current screen while the rendered tree follows its `nav`.
 */
async function mounted(name: string, options: Parameters<typeof shellApp>[0] = {}) {
  const app = await shellApp(options);
  await app.open(name);
  render(<App nav={app.nav} />);
  return app;
}

/**
 * `getByRole('list')` throws unless exactly one list is on the page. Inside `waitFor` that only
 * means another try, so this can be called before the menu is drawn.
 */
const menuLabels = () => within(screen.getByRole('list')).getAllByRole('button').map((b) => b.textContent);

describe('shell views', () => {
  it('enrols from the typed code and shows the edition menu from top to bottom', async () => {
    const app = await mounted('usercode');
    app.platform.http.handler = () => dAnswer(JSON.stringify([{ CompanyName: 'Quillon Solutions Ltd', Barcodes: '1' }]));
    const field = screen.getByLabelText('License code:');
    expect(screen.getByText("Insert your new license code below then click the 'Save & Return' button to save.")).toBeTruthy();
    fireEvent.input(field, { target: { value: '400001' } });
    // The setting is read on the next line without waiting and before the button is clicked, so
    // the code must be stored by the change event itself, not by saving.
    fireEvent.change(field);
    expect(setting(app, keys.license)).toBe('400001');
    fireEvent.click(screen.getByRole('button', { name: 'Save & Return' }));
    await waitFor(() => expect(app.screen()).toBe('tolvane/mainindex'));
    // Waits separately from the screen name above, since the name can change before the new page
    // is in the document.
    await waitFor(() => expect(menuLabels()).toEqual(['Job List', 'Get more Jobs', 'Settings', 'Logout']));
    const page = document.querySelector('[data-screen="tolvane/mainindex"]')!;
    // `querySelectorAll` returns elements in document order, which makes this array the order from
    // top to bottom. An image is represented by its `src`, anything else by its text. The `ul`
    // gives its labels run together, hence 'Job ListGet more JobsSettingsLogout'.
    const order = [...page.querySelectorAll('img, h1, p, ul')].map((el) => el.getAttribute('src') ?? el.textContent);
    expect(order).toEqual([
      'logos/tolvane.svg',
      'Main Menu',
      'Please use the buttons below to navigate around the application',
      'Job ListGet more JobsSettingsLogout',
      'logos/app.svg',
    ]);
  });

  it('locks "Save & Return" while the lookup of the typed code waits, and frees it for another code', async () => {
    const app = await mounted('usercode');
    // Does nothing until a request is made; the handler below then puts the promise's `resolve`
    // here. The lookup therefore stays open until the test calls `answer`, which gives time to
    // look at the locked button.
    let answer = (_: ReturnType<typeof dAnswer>) => {};
    app.platform.http.handler = () => new Promise((resolve) => (answer = resolve));
    const field = screen.getByLabelText('License code:');
    const save = screen.getByRole('button', { name: 'Save & Return' }) as HTMLButtonElement;
    fireEvent.input(field, { target: { value: '100001' } });
    fireEvent.click(save);
    await waitFor(() => expect(save.disabled).toBe(true));
    fireEvent.click(save);
    fireEvent.click(save);
    // The whole list is compared, so a second request from either of the extra clicks would fail
    // here.
    expect(app.platform.http.requests.map((r) => r.body)).toEqual(['{userCode: "100001"}']);
    // Another code is another lookup: the lock was for the code that waits.
    fireEvent.input(field, { target: { value: '100002' } });
    await waitFor(() => expect(save.disabled).toBe(false));
    // Typing the waiting code again locks the button without a click: the lock depends on whether
    // the field holds the code being looked up.
    fireEvent.input(field, { target: { value: '100001' } });
    await waitFor(() => expect(save.disabled).toBe(true));
    answer(dAnswer(JSON.stringify([{ CompanyName: 'Harbour Freight Ltd', Barcodes: '2' }])));
    await waitFor(() => expect(app.screen()).toBe('coreapp/mainindex'));
    // 100002 was typed but not submitted, and returning to 100001 joined the lookup already open,
    // so one request covers the whole test.
    expect(app.platform.http.requests).toHaveLength(1);
  });

  it('asks for the access code in a masked field and refuses a wrong one', async () => {
    await mounted('coreapp/mainindex', { settings: { license: '1' }, extra: { delete: blankScreen } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete Job(s)' }));
    const prompt = screen.getByText('Insert your Password:');
    expect(prompt.tagName).toBe('STRONG');
    const field = screen.getByLabelText('Insert your Password:') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.input(field, { target: { value: '0000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.getByText('Incorrect password.')).toBeTruthy());
    // `queryBy...` returns null where `getBy...` would throw, so it is the form to use for
    // absence. A wrong code closes the prompt as well as showing the message.
    expect(screen.queryByLabelText('Insert your Password:')).toBeNull();
  });

  it('closes the access-code pop-up with "Cancel"', async () => {
    await mounted('coreapp/mainindex', { settings: { license: '1' }, extra: { delete: blankScreen } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete Job(s)' }));
    // A code is typed but "Done" is not clicked. Cancelling must drop it unchecked: no refusal
    // appears and the menu stays.
    fireEvent.input(screen.getByLabelText('Insert your Password:'), { target: { value: '4203' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Insert your Password:')).toBeNull());
    expect(screen.queryByText('Incorrect password.')).toBeNull();
    expect(document.querySelector('[data-screen="coreapp/mainindex"]')).not.toBeNull();
  });

  it('shows the master items only in master mode, the code in capitals but stored as typed', async () => {
    const app = await mounted('setting', { settings: { license: '582046', customisationmaster: 'MASTER', customisation: 'x' } });
    expect(screen.getByText('Customisation Code:')).toBeTruthy();
    const customisation = screen.getByLabelText('Customisation Code:') as HTMLInputElement;
    expect(customisation.classList.contains('capitals')).toBe(true);
    // Mixed case on purpose: if the capitals were applied to the value and not just to its
    // display, the stored text would differ from this.
    fireEvent.input(customisation, { target: { value: 'Dorrin Couriers Ltd' } });
    fireEvent.change(customisation);
    expect(setting(app, keys.customisation)).toBe('Dorrin Couriers Ltd');
    const readOnly = document.getElementById('setting-license') as HTMLInputElement;
    expect(readOnly.readOnly).toBe(true);
    expect(screen.getByText('Version A20151125')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Download latest version' }));
    expect(app.platform.launcher.opened).toHaveLength(1);
  });

  it("shows the error log to the technician as selectable text, with the failure's screen, and copies it", async () => {
    const app = await mounted('setting', { settings: { license: '582046', customisationmaster: 'MASTER' } });
    expect(await screen.findByText('Nothing has failed on this phone.')).toBeTruthy();
    // The screen is set before the failure is recorded, and the log line must carry this name
    // although the settings view is the one open.
    errorLog.setScreen('coreapp/jobdetails');
    errorLog.record('job result not written', new Error('disk I/O error'));
    const log = await screen.findByTestId('error-log');
    // Anchored at both ends, so the log must hold exactly this one entry. Only the digits of the
    // date and time are left open.
    expect(log.textContent).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d coreapp\/jobdetails job result not written: Error: disk I\/O error$/);
    fireEvent.click(screen.getByRole('button', { name: 'Copy the log' }));
    await screen.findByText('The log is on the clipboard.');
    expect(app.platform.clipboard.copied).toEqual([errorLogText(await errorLog.entries())]);
    // The copied text must equal the text on the page, so selecting it by hand gives the same
    // result as the button.
    expect(app.platform.clipboard.copied[0]).toBe(log.textContent);
    // Makes the next copy fail, to check that the view says so and points to selecting the text
    // instead.
    app.platform.clipboard.refuse = true;
    fireEvent.click(screen.getByRole('button', { name: 'Copy the log' }));
    await screen.findByText('The log could not be copied: select its text and copy it.');
  });

  it('hides the master items for a driver and closes a notice on a tap', async () => {
    // No `customisationmaster` here, unlike the two tests above; that setting is what brings the
    // master items up.
    const app = await mounted('setting', { settings: { license: '100001', sync: '5', trackingsync: '2' } });
    expect(screen.queryByText('Customisation Code:')).toBeNull();
    expect(screen.queryByText('Error log')).toBeNull();
    const sync = screen.getByLabelText('Sync Interval:');
    fireEvent.input(sync, { target: { value: '3' } });
    fireEvent.change(sync);
    expect(setting(app, keys.sync)).toBe('3');
    const notice = await screen.findByText('Tap this popup to close.');
    expect(screen.getByText('Notice:').tagName).toBe('STRONG');
    // The click is sent to the text itself and bubbles, so the notice may handle it on an
    // enclosing element.
    fireEvent.click(notice);
    await waitFor(() => expect(screen.queryByText('Tap this popup to close.')).toBeNull());
  });
});
