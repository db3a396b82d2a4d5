/*
 * Builds a scan-and-count screen by creating the model, starting its first read and returning a
 * view bound to it. Taps and submitted forms call model methods, which replace the model's signal
 * values; the view reads those signals while rendering, so it redraws without being told. The list
 * keeps no state of its own here: only the text being edited in a count field lives in the page
 * until its form is submitted.
 */
import type { Screen, ScreenContext } from '../../ui/context';
import { ScannerIcon } from '../../ui/icons';
import { Page } from '../../ui/widgets';
import { BackBar } from '../../ui/bars';
import './scancount.css';
import { ScanCount, scanCountTexts as t, type ScanCountVariant, type ScanEntry } from './scancount';

function EntryRow({ model, entry }: { model: ScanCount; entry: ScanEntry }) {
  // Several edit lines can be open at once, so each label needs an id of its own row to point at.
  const field = `pcs-${entry.BarcodeID}`;
  return (
    <li class={`scan-entry${entry.scanned ? ' done' : ''}`} data-barcode-id={entry.BarcodeID}>
      <div class="scan-entry-main">
        <span class="scan-state" role="img" aria-label={entry.scanned ? 'Scanned' : 'Pending'}>
          {entry.scanned ? '\u2714' : '\u2716'}
        </span>
        <button type="button" class="btn btn-plain scan-view" aria-expanded={entry.open} aria-label={`View ${entry.Details}`} onClick={() => model.toggle(entry.BarcodeID)}>
          {entry.open ? '\u25B4' : '\u25BE'}
        </button>
        <span class="scan-details">{entry.Details}</span>
        <button type="button" class="btn scan-item" aria-label={`Mark ${entry.Details} scanned`} onClick={() => model.scanItem(entry.BarcodeID)}>
          <ScannerIcon size={24} />
        </button>
      </div>
      {entry.open && (
        <form
          class="scan-edit"
          // The count's own check refuses and says so for every value, the browser's bubble for none.
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, dropping the
            // screen's state.
            e.preventDefault();
            const input = e.currentTarget.elements.namedItem('pcs') as HTMLInputElement;
            // The field is uncontrolled, so a refused count has to be put back by hand. With "5"
            // stored and "-1" typed, the model returns "5" and the entry stays unchanged; the key
            // is still "5", so no new input is made and only this assignment clears the "-1".
            input.value = model.updateQuantity(entry.BarcodeID, input.value);
          }}
        >
          <label for={field}>{t.actualPcs}</label>
          {/* Keyed by the count kept: a count the phone could not keep puts the kept one back in the field. */}
          <input key={entry.quantity} id={field} name="pcs" type="number" inputMode="numeric" min="0" step="1" defaultValue={entry.quantity} />
          <button type="submit" class="btn" aria-label="Store count">
            {'\u2714'}
          </button>
        </form>
      )}
    </li>
  );
}

/**
 * Reads the heading, entries and typed signals during render, which subscribes it to all three.
 * The rows get plain entry objects, so a changed row shows only because the model puts a new array
 * in its signal.
 */
export function ScanCountView({ model }: { model: ScanCount }) {
  return (
    <>
      <BackBar back={t.back} onBack={() => model.back()}>
        <button type="button" class="btn topbar-icon scancount-scan" onClick={() => model.scanCode()}>
          <ScannerIcon size={26} /> {t.scan}
        </button>
      </BackBar>
      <Page class="scancount">
        <button type="button" class="btn btn-plain" onClick={() => model.back()}>
          {t.back}
        </button>
        <h1 class="scancount-heading">{model.heading.value}</h1>
        <ul class="scan-list" aria-label="Packages">
          {model.entries.value.map((entry) => (
            <EntryRow key={`${entry.JobGUID}/${entry.BarcodeID}`} model={model} entry={entry} />
          ))}
        </ul>
        <h2>{t.typeBarcode}</h2>
        <p class="lead">{t.hint}</p>
        {/* A form, so a wedge scanner's Enter marks the code it typed. */}
        <form
          class="scan-typed"
          onSubmit={(e) => {
            e.preventDefault();
            // Takes no argument: the input handler has already copied the field's text into the
            // model.
            model.checkBarcode();
          }}
        >
          <div class="field">
            <input type="text" aria-label="Barcode" autoComplete="off" value={model.typed.value} onInput={(e) => (model.typed.value = e.currentTarget.value)} />
          </div>
          <button type="submit" class="btn">
            {t.markAsScanned}
          </button>
        </form>
      </Page>
    </>
  );
}

/** A scan-and-count screen of an edition. */
export function scanCountScreen(ctx: ScreenContext, variant: ScanCountVariant): Screen & { model: ScanCount } {
  const model = new ScanCount(ctx, variant);
  // The read finishes later, so the first render may show an empty list that fills once the rows
  // arrive.
  model.start();
  return { model, view: () => <ScanCountView model={model} />, onBack: () => model.back() };
}
