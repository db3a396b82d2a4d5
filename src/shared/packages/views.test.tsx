// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, modelOf } from '../../shell/testkit';
import { keys } from '../../storage/keys';
import { App } from '../../ui/app';
import type { BarcodeScannerScreen } from './barcodescanner';
import { packageTexts } from './packages';
import { packagesApp, storePackages, storedPackage } from './testkit';

afterEach(() => cleanup());

/**
 * Package details that look like HTML. The tests compare this with textContent, so it must reach
 * the page as characters and create no img or b element.
 */
const markup = '<img src=x onerror="alert(1)"><b>Fragile</b> & heavy';

/**
 * Stores two packages of job g1 before the screen opens, then renders the app. Package 1 has 0 of
 * 2 pieces scanned and package 2 has 1 of 1, so one package of two is complete. The count badge
 * reads "1 of 2" for that: it counts packages, as pieces would give 1 of 3.
 */
async function mounted(name: string, settings: Record<string, string>) {
  const app = await packagesApp(settings);
  await storePackages(app, [
    { BarcodeID: '1', JobGUID: 'g1', Barcode: 'PKG-1', Quantity: '2', Scanned: '0', Details: markup },
    { BarcodeID: '2', JobGUID: 'g1', Barcode: 'PKG-2', Quantity: '1', Scanned: '1', Details: 'Pallet' },
  ]);
  await app.open(name);
  render(<App nav={app.nav} />);
  await flush();
  return app;
}

describe('package views', () => {
  // The guid g1 stands second in 'g0|g1', so the heading takes the second number of '4000|4001'.
  // The two lists pair up by position.
  it('heads a member of a combined drop with that member\'s job number, not the drop\'s "-1"', async () => {
    await mounted('shared/DetailsScanning', {
      [keys.CurJobGUID]: 'g1',
      [keys.CurJobID]: '-1',
      [keys.CurMultiJobGUID]: 'g0|g1',
      [keys.CurMultiJob]: '4000|4001',
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Load Details for Job: 4001');
    expect(screen.getByTestId('count-badge').textContent).toBe('Scanned: 1 of 2 ');
  });

  it('shows the badges, the pieces left and the details as plain text, and Enter in the field marks the code', async () => {
    const app = await mounted('shared/DetailsScanning', { [keys.CurJobGUID]: 'g1', [keys.CurJobID]: '5001' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Load Details for Job: 5001');
    expect(screen.getByTestId('count-badge').textContent).toBe('Scanned: 1 of 2 ');
    const rows = [...document.querySelectorAll('.package-row')];
    // Package 1 still needs 2 - 0 = 2 pieces and says so; the complete package shows its state
    // alone. textContent joins neighbouring badges without a space, hence "Scanned2".
    expect(rows.map((r) => r.querySelector('.package-badges')!.textContent)).toEqual(['Not Scanned2 Items to scan', 'Scanned']);
    expect(rows[0].querySelector('.package-details')!.textContent).toBe(markup);
    expect(document.querySelector('.package-details img, .package-details b')).toBeNull();

    const field = screen.getByLabelText(packageTexts.hint) as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'PKG-1' } });
    // Submitting the form stands for Enter, since ManualEntry marks the code in its submit handler
    // and not on a key press.
    fireEvent.submit(field.form!);
    await waitFor(() => expect(screen.getByText('Barcode Scanned.')).toBeTruthy());
    expect((await storedPackage(app, '1')).Scanned).toBe('1');
    // Emptied and focused: the next wedge code is read alone.
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
    // The same code again, this time by the button. It counts one more piece, 1 to 2, which
    // completes package 1 and moves the badge to 2 of 2.
    fireEvent.input(field, { target: { value: 'PKG-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Mark as Scanned' }));
    await waitFor(async () => expect((await storedPackage(app, '1')).Scanned).toBe('2'));
    await waitFor(() => expect(screen.getByTestId('count-badge').textContent).toBe('Scanned: 2 of 2 '));
    expect([field.value, document.activeElement === field]).toEqual(['', true]);
  });

  it.each([
    ['a~b¬c', 'abc'],
    ['~~', ''],
    ['PKG-1', 'PKG-1'],
  ])('refuses the pack separators as they are typed in a code: %j shows as %j', async (typed, shown) => {
    const app = await mounted('shared/BarcodeScanner', { [keys.license]: '100003' });
    const field = screen.getByLabelText(packageTexts.hint) as HTMLInputElement;
    fireEvent.input(field, { target: { value: typed } });
    expect(field.value).toBe(shown);
    // The signal is checked too, since the field could look right while the model still held the
    // separators.
    expect(modelOf<BarcodeScannerScreen>(app).typed.value).toBe(shown);
  });

  it('draws the read-only list with an inert, faded scan area', async () => {
    const app = await mounted('shared/DetailsNotScanning', { [keys.CurJobGUID]: 'g1', [keys.CurJobID]: '5001' });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Items');
    expect([...document.querySelectorAll('.package-details')].map((d) => d.textContent)).toEqual([markup, 'Pallet']);
    expect(document.querySelector('.state-badge')).toBeNull();
    const area = document.querySelector('.scan-area-off')!;
    expect(area.textContent).toBe('Scanning not available');
    // The faded area is a plain div without a click handler, so the scan counter stays at 0.
    fireEvent.click(area);
    expect(app.platform.scanner.scans).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.screen()).toBe('coreapp/jobdetails'));
  });
});
