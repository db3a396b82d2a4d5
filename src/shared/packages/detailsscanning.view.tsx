/*
 * Draws the scanning screen: the scan area with its progress badge, the code field, and a row for
 * each package with its state. Scans and typed codes go to the model, and the rows redraw as its
 * signals change.
 */
import type { Screen, ScreenContext } from '../../ui/context';
import { ScannerIcon } from '../../ui/icons';
import { Page } from '../../ui/widgets';
import { DetailsScanning } from './detailsscanning';
import { isComplete, packageTexts as t, piecesLeft, type PackageRow } from './packages';
import { PackagesBar, ManualEntry, PackageList, ScanArea } from './parts.view';

/**
 * The pieces badge is left out for a complete row, as a package scanned past its quantity would
 * show a negative number: 3 wanted and 4 scanned gives -1. It is also left out when the quantity
 * can't be read.
 */
function ScanRow({ row }: { row: PackageRow }) {
  const complete = isComplete(row);
  const left = complete ? undefined : piecesLeft(row);
  return (
    <li class="package-row" data-barcode={row.Barcode}>
      <ScannerIcon size={36} />
      <div class="package-text">
        <div class="package-badges">
          <span class={`state-badge ${complete ? 'state-done' : 'state-todo'}`}>{complete ? t.scanned : t.notScanned}</span>
          {left !== undefined && <span class="pieces-badge">{`${left}${t.piecesSuffix}`}</span>}
        </div>
        <p class="package-details">{row.Details}</p>
      </div>
    </li>
  );
}

/**
 * The badge is a getter that reads signals, so reading it while drawing keeps the count current.
 */
export function DetailsScanningView({ model }: { model: DetailsScanning }) {
  return (
    <>
      <PackagesBar onBack={() => model.back()} title={`${t.header}${model.jobId.value}`} />
      <Page class="packages">
        <ScanArea onScan={() => model.scan()} badge={model.badge} />
        <ManualEntry typed={model.typed} onMark={() => model.barcodeInput()} />
        <PackageList heading={t.itemsToScan}>
          {model.rows.value.map((row) => (
            <ScanRow key={row.rid} row={row} />
          ))}
        </PackageList>
      </Page>
    </>
  );
}

export function detailsScanningScreen(ctx: ScreenContext): Screen & { model: DetailsScanning } {
  const model = new DetailsScanning(ctx);
  model.start();
  return { model, view: () => <DetailsScanningView model={model} />, onBack: () => model.back() };
}
