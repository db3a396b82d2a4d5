/*
 * Draws a screen where package codes are scanned or typed, with the refused ones listed below. The
 * factory builds one model, starts it, and gives that same model to the view and to the back
 * action, so the drawing keeps no state of its own.
 */
import type { Screen, ScreenContext } from '../../ui/context';
import { Page } from '../../ui/widgets';
import { BarcodeScannerScreen } from './barcodescanner';
import { packageTexts as t } from './packages';
import { PackagesBar, ManualEntry, ScanArea } from './parts.view';

/**
 * With no refused codes the whole section, heading included, is left out. An empty code is drawn
 * as "(no code)", so its line still says something beside the time.
 */
export function BarcodeScannerView({ model }: { model: BarcodeScannerScreen }) {
  return (
    <>
      {/* The screen's name, as on the menu, in the bar. */}
      <PackagesBar onBack={() => model.back()} title="Barcode Scanner" />
      <Page class="packages">
        <ScanArea onScan={() => model.scan()} />
        <ManualEntry typed={model.typed} onMark={() => model.barcodeInput()} />
        {model.refusedCodes.value.length > 0 && (
          <section class="refused-codes" aria-label={t.refusedHeading}>
            <h2>{t.refusedHeading}</h2>
            <p class="hint">{t.refusedHint}</p>
            <ul>
              {model.refusedCodes.value.map((entry, i) => (
                <li key={i}>
                  <span class="refused-code">{entry.code === '' ? '(no code)' : entry.code}</span>
                  <span class="refused-time">{entry.time}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
      </Page>
    </>
  );
}

export function barcodeScannerScreen(ctx: ScreenContext): Screen & { model: BarcodeScannerScreen } {
  const model = new BarcodeScannerScreen(ctx);
  model.start();
  return { model, view: () => <BarcodeScannerView model={model} />, onBack: () => model.back() };
}
