import { useLayoutEffect } from 'preact/hooks';
import { AddressInfo, Info } from '../coreapp/jobdetails.view';
import { SignaturePadCanvas } from '../shared/signature/SignaturePadCanvas';
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { CameraIcon, ScannerIcon, SignatureIcon } from '../ui/icons';
import { typedPackText } from '../ui/packtext';
import { Page, TabBar, TopBar } from '../ui/widgets';
import { binTypes, WasteJobDetails, wasteDetailsTexts as t, wasteFailureReasons, type Tab } from './jobdetails';

const tabs: readonly { tab: Tab; label: string }[] = [
  { tab: 'details', label: t.tabDetails },
  { tab: 'notes', label: t.tabNotes },
  { tab: 'failure', label: t.tabFailure },
];

function DetailsTab({ model }: { model: WasteJobDetails }) {
  const job = model.job.value;
  return (
    <>
      <div class="details-info waste-info">
        <div class="details-where">
          <Info label={t.date}>{job.day}</Info>
          <AddressInfo label={t.address} lines={job.addressLines} />
        </div>
        <div class="details-who waste-fields">
          <Info label={t.agreedBins}>
            <span class="agreed-bins">{job.agreedBins}</span>
          </Info>
          <div class="field">
            <label for="waste-bins">{t.actualBins}</label>
            <input
              id="waste-bins"
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete="off"
              maxLength={6}
              value={model.bins.value}
              onInput={(e) => (model.bins.value = e.currentTarget.value)}
            />
          </div>
          <div class="field">
            <label for="waste-weight">{t.actualWeight}</label>
            <div class="unit-row">
              <input
                id="waste-weight"
                type="text"
                inputMode="decimal"
                autoComplete="off"
                maxLength={14}
                value={model.weight.value}
                onInput={(e) => (model.weight.value = e.currentTarget.value)}
              />
              <span class="unit">kg</span>
            </div>
          </div>
          <div class="field">
            <label for="waste-bin-type">{t.binType}</label>
            <select id="waste-bin-type" value={model.binType.value} onChange={(e) => (model.binType.value = e.currentTarget.value)}>
              {binTypes.map((b, i) => (
                <option key={i} value={b.value}>
                  {b.label}
                </option>
              ))}
            </select>
          </div>
        </div>
      </div>
      <div class="button-stack details-actions">
        <button
          type="button"
          class={`btn btn-plain action-button${model.packageTarget ? '' : ' faded'}`}
          aria-disabled={model.packageTarget ? undefined : 'true'}
          onClick={() => model.loadDetails()}
        >
          <ScannerIcon size={26} />
          <span>{t.loadDetails}</span>
        </button>
        <button type="button" class="btn btn-plain action-button" onClick={() => model.takePhoto()}>
          <CameraIcon size={26} />
          <span>{t.takePhoto}</span>
        </button>
        <button type="button" class="btn action-button" onClick={() => model.saveAndComplete()}>
          <SignatureIcon size={26} />
          <span>{t.saveAndComplete}</span>
        </button>
      </div>
    </>
  );
}

function FailureTab({ model }: { model: WasteJobDetails }) {
  const failed = model.failed.value;
  const job = model.job.value;
  return (
    <>
      <label class="check-row job-failed">
        <input type="checkbox" checked={failed} onChange={(e) => model.checkFail(e.currentTarget.checked)} />
        <span>{t.failureBox}</span>
      </label>
      <section class="details-area" hidden={!failed} aria-label={t.failReason}>
        <fieldset class="reasons">
          <legend>{t.failReason}</legend>
          <p class="group-heading">{t.failureType}</p>
          {wasteFailureReasons.map((reason, i) => (
            <label key={i} class="check-row">
              <input
                type="checkbox"
                value={reason}
                checked={model.reasons.value.has(reason)}
                onChange={(e) => model.toggleReason(reason, e.currentTarget.checked)}
              />
              <span>{reason}</span>
            </label>
          ))}
        </fieldset>
        <div class="field">
          <label for="waste-description">{t.description}</label>
          <textarea id="waste-description" rows={12} value={model.description.value} onInput={(e) => (model.description.value = typedPackText(e.currentTarget))} />
        </div>
        <button type="button" class="btn btn-danger" onClick={() => model.confirmFailure()}>
          {t.confirmFailure}
        </button>
      </section>
      <section class="details-area waste-signature" hidden={failed} aria-label={t.signature}>
        <div class="field">
          <label for="waste-name">{t.printName}</label>
          <p class="hint">{t.printNameHint}</p>
          <input
            id="waste-name"
            type="text"
            autoComplete="off"
            autoCapitalize="words"
            value={model.printedName.value}
            onInput={(e) => (model.printedName.value = typedPackText(e.currentTarget))}
          />
        </div>
        {model.legalShown.value && (
          <div class="legal-notice">
            <p class="legal-title">{job.legalTitle}</p>
            <p class="legal-text">{job.legalText}</p>
          </div>
        )}
        <h2>{t.signature}</h2>
        <p class="hint">{t.padHint}</p>
        <SignaturePadCanvas capture={model.signature} label={t.padHint} class="waste-pad" />
        <button type="button" class="btn" onClick={() => model.saveSignature()}>
          <SignatureIcon size={26} />
          <span>{t.saveSignature}</span>
        </button>
      </section>
      <p class="lead">{t.problemsLine}</p>
    </>
  );
}

export function WasteJobDetailsView({ model }: { model: WasteJobDetails }) {
  const current = model.tab.value;
  const padShown = current === 'failure' && !model.failed.value;
  // The pad takes its size from its canvas, which has none while hidden.
  useLayoutEffect(() => {
    if (padShown) model.signature.resize();
  }, [padShown, model]);
  return (
    <>
      <TopBar>
        <button type="button" class="btn btn-plain topbar-back" onClick={() => model.back()}>
          {t.back}
        </button>
        <h1>
          {t.jobId}
          {model.job.value.JobID}
        </h1>
      </TopBar>
      <Page class="jobdetails waste-details">
        <TabBar tabs={tabs} current={current} choose={(tab) => model.chooseTab(tab)} />
        <div role="tabpanel" aria-label={t.tabDetails} hidden={current !== 'details'}>
          <DetailsTab model={model} />
        </div>
        <div role="tabpanel" aria-label={t.tabNotes} hidden={current !== 'notes'}>
          <h2>{t.jobNotes}</h2>
          <hr class="rule" />
          <p class="notes-text">{model.job.value.notes}</p>
        </div>
        {/* Drawn again after each stroke without being hidden, so the pad keeps its size and its next stroke. */}
        <div role="tabpanel" aria-label={t.tabFailure} hidden={current !== 'failure'} class={`failure-tab${model.redrawing.value ? ' redraw' : ''}`}>
          <FailureTab model={model} />
        </div>
      </Page>
    </>
  );
}

export const jobdetails: ScreenFactory = (ctx: ScreenContext): Screen & { model: WasteJobDetails } => {
  const model = new WasteJobDetails(ctx);
  model.start();
  return { model, view: () => <WasteJobDetailsView model={model} />, onBack: () => model.back() };
};
