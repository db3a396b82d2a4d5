/*
 * Draws the job screen of the waste round and wires its fields and buttons to one WasteJobDetails
 * model. The view keeps no job data of its own: it reads the model's values while drawing, writes
 * typed text straight back, and hands each action to a model method. The details, notes and
 * failure panels stay mounted together and are switched by their hidden attribute, so changing
 * tabs does not rebuild the fields or the signature canvas. That canvas needs one extra step,
 * because it must be measured again whenever it comes into view.
 */
import { useLayoutEffect } from 'preact/hooks';
import { ActionButton, AddressInfo, Info, LegalNotice, NotesTab, tabs } from '../coreapp/jobdetails.view';
import { SignaturePadCanvas } from '../shared/signature/SignaturePadCanvas';
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { CameraIcon, ScannerIcon, SignatureIcon } from '../ui/icons';
import { Page, RefusalNote, useRefusal } from '../ui/widgets';
import { TabBar, TopBar, withBreakAfterSlash } from '../ui/bars';
import { binTypes, WasteJobDetails, wasteDetailsTexts as t, wasteFailureReasons } from './jobdetails';

/**
 * Bins and weight go to the model as raw text on every keystroke. The input modes and the pattern
 * only suggest a keyboard and a format, and the lengths stop at 6 and 14 characters, so letters
 * can still arrive and a reader of these values has to parse them. The agreed bins are shown for
 * comparison and are not copied into the entry.
 */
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
        <ActionButton
          onClick={() => model.loadDetails()}
          icon={<ScannerIcon size={26} />}
          label={t.loadDetails}
          variant="plain"
          faded={!model.packageTarget}
        />
        <ActionButton onClick={() => model.takePhoto()} icon={<CameraIcon size={26} />} label={t.takePhoto} variant="plain" />
        <ActionButton onClick={() => model.saveAndComplete()} icon={<SignatureIcon size={26} />} label={t.saveAndComplete} />
      </div>
    </>
  );
}

/**
 * The failure box picks which of two sections is visible: reasons and description when ticked,
 * printed name and signature when not. Both stay in the page, so ticking the box and clearing it
 * again does not remount the canvas or the text fields.
 */
function FailureTab({ model }: { model: WasteJobDetails }) {
  // One refusal state per field, so a note about the description does not turn up under the
  // printed name. pack receives the element itself, and what it returns is what the model stores,
  // not the raw input.
  const description = useRefusal();
  const name = useRefusal();
  // The box shows the model's value, and a click only passes the wanted state to checkFail, so the
  // model has the last word on which section is open.
  const failed = model.failed.value;
  // Needed here only for the legal title and text, which appear above the pad while legalShown is
  // set.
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
                // The reason with no text of its own still needs a name to be read out.
                aria-label={reason === '' ? 'Other' : undefined}
                checked={model.reasons.value.has(reason)}
                onChange={(e) => model.toggleReason(reason, e.currentTarget.checked)}
              />
              <span>{reason === '' ? t.otherReason : reason}</span>
            </label>
          ))}
        </fieldset>
        <div class="field">
          {/* Words joined by a slash go onto two lines at the slash rather than inside a word. */}
          <label for="waste-description">{withBreakAfterSlash(t.description)}</label>
          <textarea
            id="waste-description"
            aria-describedby="waste-description-refused"
            rows={12}
            value={model.description.value}
            onInput={(e) => (model.description.value = description.pack(e.currentTarget))}
          />
          <RefusalNote id="waste-description-refused" note={description.note} />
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
            aria-describedby="waste-name-refused"
            type="text"
            autoComplete="off"
            autoCapitalize="words"
            value={model.printedName.value}
            onInput={(e) => (model.printedName.value = name.pack(e.currentTarget))}
          />
          <RefusalNote id="waste-name-refused" note={name.note} />
        </div>
        {model.legalShown.value && <LegalNotice title={job.legalTitle} text={job.legalText} />}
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
  // True only when the canvas can really be seen: on the failure tab with the box ticked it is
  // false, and clearing the box makes it true, just as arriving from the notes tab with the box
  // clear does.
  const padShown = current === 'failure' && !model.failed.value;
  // The pad takes its size from its canvas, which has none while hidden.
  useLayoutEffect(() => {
    // A layout effect runs after the hidden attributes are updated and before the browser paints,
    // so the canvas can already be measured. A stroke's redraw changes a class but not padShown,
    // so it does not trigger another resize.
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
          <NotesTab model={model} />
        </div>
        {/* Drawn again after each stroke without being hidden, so the pad keeps its size and its next stroke. */}
        <div role="tabpanel" aria-label={t.tabFailure} hidden={current !== 'failure'} class={`failure-tab${model.redrawing.value ? ' redraw' : ''}`}>
          <FailureTab model={model} />
        </div>
      </Page>
    </>
  );
}

/**
 * Builds one model per opened screen and starts it before the first draw. The view closure holds
 * on to that model, so redrawing keeps what was typed.
 */
export const jobdetails: ScreenFactory = (ctx: ScreenContext): Screen & { model: WasteJobDetails } => {
  const model = new WasteJobDetails(ctx);
  model.start();
  // The device's back key and the bar's button both end in model.back(), so leaving the screen
  // follows the same path either way.
  return { model, view: () => <WasteJobDetailsView model={model} />, onBack: () => model.back() };
};
