import type { Screen, ScreenContext } from '../../ui/context';
import { Page } from '../../ui/widgets';
import { BarcodeScannerScreen } from './barcodescanner';
import { BackBar, ManualEntry, ScanArea } from './parts.view';

export function BarcodeScannerView({ model }: { model: BarcodeScannerScreen }) {
  return (
    <>
      <BackBar onBack={() => model.back()} />
      <Page class="packages">
        <ScanArea onScan={() => model.scan()} />
        <ManualEntry typed={model.typed} onMark={() => model.barcodeInput()} />
      </Page>
    </>
  );
}

export function barcodeScannerScreen(ctx: ScreenContext): Screen & { model: BarcodeScannerScreen } {
  const model = new BarcodeScannerScreen(ctx);
  model.start();
  return { model, view: () => <BarcodeScannerView model={model} />, onBack: () => model.back() };
}
