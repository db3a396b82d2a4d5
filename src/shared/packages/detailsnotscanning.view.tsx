/*
 * Draws the packages as plain rows under a title made from the header text and the job number. The
 * scan area gets no scan handler and there is no field for codes, so nothing here changes a count.
 */
import type { Screen, ScreenContext } from '../../ui/context';
import { ScannerIcon } from '../../ui/icons';
import { Page } from '../../ui/widgets';
import { DetailsNotScanning } from './detailsnotscanning';
import { packageTexts as t } from './packages';
import { PackagesBar, PackageList, ScanArea } from './parts.view';

export function DetailsNotScanningView({ model }: { model: DetailsNotScanning }) {
  return (
    <>
      <PackagesBar onBack={() => model.back()} title={`${t.header}${model.jobId.value}`} />
      <Page class="packages">
        <ScanArea />
        <PackageList heading={t.items}>
          {model.rows.value.map((row) => (
            <li key={row.rid} class="package-row">
              <ScannerIcon size={36} />
              <div class="package-text">
                <p class="package-details">{row.Details}</p>
              </div>
            </li>
          ))}
        </PackageList>
      </Page>
    </>
  );
}

/**
 * The heading is set during start, before the first draw, while the rows follow when the database
 * answers.
 */
export function detailsNotScanningScreen(ctx: ScreenContext): Screen & { model: DetailsNotScanning } {
  const model = new DetailsNotScanning(ctx);
  model.start();
  return { model, view: () => <DetailsNotScanningView model={model} />, onBack: () => model.back() };
}
