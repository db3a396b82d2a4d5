/*
 * Draws the screen of one job from a `JobDetails` model and hands every press back to that model.
 * The factory at the end creates the model, starts it and returns it with a view; the components
 * read the model's `.value` fields as they render, and hold no job data themselves. Typed position
 * and description text goes through a refusal helper first, so that the box, the model and the
 * note under the box agree. Two flags shape much of the screen: `saving` hides the back arrow, the
 * tab bar and the signature buttons, and `panelOpen` opens the signature panel and hides those
 * same buttons. The exported pieces can be reused by a screen that brings its own details panel.
 */
import type { ComponentChildren } from 'preact';
import { SignaturePanel } from '../shared/signature/panel.view';
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { CameraIcon, DirectionsIcon, PhoneIcon, ScannerIcon, SignatureIcon } from '../ui/icons';
import { Page, RefusalNote, useRefusal } from '../ui/widgets';
import { BackArrowButton, TabBar, TopBar, unbrokenSpaces } from '../ui/bars';
import {
  coreDetailsOptions,
  detailsTexts as t,
  failureReasons,
  JobDetails,
  qualityChoices,
  type FadingArea,
  type JobDetailsOptions,
  type Tab,
} from './jobdetails';

/**
 * The order here is handed to the tab bar as it stands. The `tab` keys are the same strings that
 * `DetailsTabs` compares with to decide which panel shows, so a new tab needs an entry here and a
 * panel there.
 */
export const tabs: readonly { tab: Tab; label: string }[] = [
  { tab: 'details', label: t.tabDetails },
  { tab: 'notes', label: t.tabNotes },
  { tab: 'failure', label: t.tabFailure },
];

/**
 * A section the model can show, hide or fade. `visible` and `fading` are separate because an area
 * that is fading out has to stay visible until the fade is over: it first carries `details-area
 * fade-out`, and only later the `hidden` attribute. The children stay in the document while
 * hidden.
 */
export function Area({ area, label, children }: { area: FadingArea; label: string; children: ComponentChildren }) {
  const fading = area.fading.value;
  return (
    <section class={`details-area${fading ? ` fade-${fading}` : ''}`} hidden={!area.visible.value} aria-label={label}>
      {children}
    </section>
  );
}

/**
 * A label with its value. Children may be `false`, as for a job without a phone number: the label
 * then stays and the value is empty.
 */
export function Info({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <div class="info-item">
      <span class="info-label">{label}</span>
      <span class="info-value">{children}</span>
    </div>
  );
}

/** The job's address, a line each. */
export function AddressInfo({ label, lines }: { label: string; lines: readonly string[] }) {
  // The index will do as key, since the lines are plain text with no state of their own.
  return (
    <Info label={label}>
      {lines.map((line, i) => (
        <span key={i} class="address-line">
          {line}
        </span>
      ))}
    </Info>
  );
}

/**
 * A button with an icon and a label. `faded` changes only the look and `aria-disabled`; the native
 * `disabled` attribute is not set, so a press still reaches `onClick`, and the handler has to cope
 * with being called in that state. A plain faded button gets the classes `btn btn-plain
 * action-button faded`.
 */
export function ActionButton(props: { onClick: () => void; icon: ComponentChildren; label: string; faded?: boolean; variant?: 'plain' }) {
  return (
    <button
      type="button"
      class={`btn btn-${props.variant ?? 'primary'} action-button${props.faded ? ' faded' : ''}`}
      aria-disabled={props.faded ? 'true' : undefined}
      onClick={props.onClick}
    >
      {props.icon}
      <span>{props.label}</span>
    </button>
  );
}

/**
 * The Details panel: where and when, whom to contact, and the stack of actions. In the service
 * variant the stack starts with "Complete Job", and pressing it puts the position and quality
 * fields in its place.
 */
function DetailsTab({ model }: { model: JobDetails }) {
  // Called on every render, although its input is drawn only in the service variant, because hooks
  // must run in the same order each time.
  const position = useRefusal();
  const job = model.job.value;
  // Without the service variant "Signature" is offered at once. With it, the button waits until
  // `markService` has brought up the service fields, so the driver meets those fields first.
  const showSignature = !model.serviceVariant || model.serviceShown.value;
  return (
    <>
      <div class="details-info">
        <div class="details-where">
          <Info label={t.date}>{job.day}</Info>
          <Info label={t.time}>{job.time}</Info>
          <AddressInfo label={t.address} lines={job.addressLines} />
        </div>
        <div class="details-who">
          <Info label={t.contactName}>{job.contact}</Info>
          <Info label={t.contactPhone}>
            {job.phone !== '' && (
              <button type="button" class="phone-link" aria-label={job.phone} onClick={() => model.dial()}>
                <PhoneIcon size={22} />
                <span>{unbrokenSpaces(job.phone)}</span>
              </button>
            )}
          </Info>
        </div>
      </div>
      <div class="button-stack details-actions">
        {model.serviceVariant && !model.serviceShown.value && (
          <ActionButton onClick={() => model.markService()} icon={<SignatureIcon size={26} />} label={t.completeJob} />
        )}
        {model.serviceVariant && model.serviceShown.value && (
          <div class="service-fields">
            <div class="field">
              <label for="details-position">{t.positionHeld}</label>
              <input
                id="details-position"
                aria-describedby="details-position-refused"
                type="text"
                autoComplete="off"
                value={model.positionHeld.value}
                onInput={(e) => (model.positionHeld.value = position.pack(e.currentTarget))}
              />
              <RefusalNote id="details-position-refused" note={position.note} />
            </div>
            <div class="field">
              <label for="details-quality">{t.quality}</label>
              <select id="details-quality" value={model.quality.value} onChange={(e) => (model.quality.value = e.currentTarget.value)}>
                {qualityChoices.map((q) => (
                  <option key={q.value} value={q.value}>
                    {q.label}
                  </option>
                ))}
              </select>
            </div>
          </div>
        )}
        {showSignature && <ActionButton onClick={() => model.markSignature()} icon={<SignatureIcon size={26} />} label={t.signature} />}
        <ActionButton onClick={() => model.takePhoto()} icon={<CameraIcon size={26} />} label={t.takePhoto} variant="plain" />
        <ActionButton onClick={() => model.directionMap()} icon={<DirectionsIcon size={26} />} label={t.directions} variant="plain" />
        <ActionButton
          onClick={() => model.loadDetails()}
          icon={<ScannerIcon size={26} />}
          label={t.loadDetails}
          variant="plain"
          faded={!model.packageTarget}
        />
      </div>
    </>
  );
}

/**
 * Asks for no more than the model's `job`, so anything holding such a field can use it. The notes
 * are passed as a text child, so markup in them is shown as typed.
 */
export function NotesTab({ model }: { model: Pick<JobDetails, 'job'> }) {
  return (
    <>
      <h2>{t.jobNotes}</h2>
      <hr class="rule" />
      <p class="notes-text">{model.job.value.notes}</p>
    </>
  );
}

/**
 * The Failure panel: a checkbox, then three areas that the model shows and fades. Ticking the box
 * brings up the reasons and the description, and "Confirm Failure" swaps them for the signature
 * and bypass areas. The checkboxes report their new state to the model and are drawn again from
 * its values.
 */
export function FailureTab({ model }: { model: JobDetails }) {
  const description = useRefusal();
  // Both signature buttons disappear while the panel is open or a save is running, so neither can
  // be pressed a second time from behind. The headings and texts of their areas stay.
  const buttonsShown = !model.panelOpen.value && !model.saving.value;
  return (
    <>
      <label class="check-row job-failed">
        <input type="checkbox" checked={model.failed.value} onChange={(e) => model.checkFailAnswer(e.currentTarget.checked)} />
        <span>{t.jobFailed}</span>
      </label>
      <Area area={model.failureArea} label={t.failReason}>
        <fieldset class="reasons">
          <legend>{t.failReason}</legend>
          <p class="group-heading">{t.failureGroups}</p>
          {failureReasons.map((r) => (
            <label key={r.code} class="check-row">
              <input
                type="checkbox"
                value={r.code}
                checked={model.reasons.value.has(r.code)}
                onChange={(e) => model.toggleReason(r.code, e.currentTarget.checked)}
              />
              <span>{r.label}</span>
            </label>
          ))}
        </fieldset>
        {model.descriptionShown && (
          <div class="field">
            <label for="details-description">{t.failureDescription}</label>
            {/* Above the box: read before anything is typed into it. */}
            {model.descriptionKeptOnly && (
              <p id="details-description-kept" class="hint">
                {t.descriptionKept}
              </p>
            )}
            <textarea
              id="details-description"
              rows={12}
              aria-describedby={model.descriptionKeptOnly ? 'details-description-kept details-description-refused' : 'details-description-refused'}
              value={model.description.value}
              onInput={(e) => (model.description.value = description.pack(e.currentTarget))}
            />
            <RefusalNote id="details-description-refused" note={description.note} />
          </div>
        )}
        <button type="button" class="btn btn-danger" onClick={() => model.confirmFailure()}>
          {t.confirmFailure}
        </button>
      </Area>
      <Area area={model.signatureArea} label={t.customerSignature}>
        <h2>{t.customerSignature}</h2>
        <p class="lead">{t.recordLine}</p>
        {buttonsShown && (
          <button type="button" class="btn" onClick={() => model.recSignature()}>
            <SignatureIcon size={26} />
            <span>{t.recordSignature}</span>
          </button>
        )}
      </Area>
      <Area area={model.bypassArea} label={t.bypassHeading}>
        <h2>{t.bypassHeading}</h2>
        <p class="lead">{t.bypassLine}</p>
        {buttonsShown && (
          <button type="button" class="btn btn-plain" onClick={() => model.bypassSignature()}>
            {t.bypassSignature}
          </button>
        )}
      </Area>
    </>
  );
}

/** The job's legal title and text, above the signature. */
export function LegalNotice({ title, text }: { title: string; text: string }) {
  // Both texts are children and not inner HTML, so Preact escapes them and any tags show up as
  // characters.
  return (
    <div class="legal-notice">
      <p class="legal-title">{title}</p>
      <p class="legal-text">{text}</p>
    </div>
  );
}

/**
 * Connects the shared signature panel to the model. It is rendered all the time, with `open`
 * passed as a value, so the pad can be attached before the panel is first opened. `printedName` is
 * passed whole, without `.value`, unlike the flags. The legal notice needs both `legal` from the
 * caller and `legalShown` from the model, so a caller can leave it out with `legal={false}`.
 */
export function DetailsSignaturePanel({ model, legal = true }: { model: JobDetails; legal?: boolean }) {
  const job = model.job.value;
  return (
    <SignaturePanel
      open={model.panelOpen.value}
      saving={model.saving.value}
      returnLabel={t.returnToDetails}
      onReturn={() => model.closePanel()}
      printedName={model.printedName}
      focusName={model.focusName.value}
      capture={model.signature}
      onClear={() => model.raiseClear()}
      onSave={() => model.saveSignature()}
      idPrefix="details"
    >
      {legal && model.legalShown.value && <LegalNotice title={job.legalTitle} text={job.legalText} />}
    </SignaturePanel>
  );
}

/** The three tabs of a job's details and their panels; an edition brings its own details panel. */
export function DetailsTabs({ model, details }: { model: JobDetails; details: ComponentChildren }) {
  // All three panels are rendered whichever tab is current, and only their `hidden` attribute
  // differs. A refusal note, or the scroll state of a box, therefore does not depend on mounting
  // the panel again at each change of tab.
  const current = model.tab.value;
  return (
    <>
      <TabBar tabs={tabs} current={current} choose={(tab) => model.chooseTab(tab)} flagged={model.hasNotes.value ? 'notes' : undefined} hidden={model.saving.value} />
      <div role="tabpanel" aria-label={t.tabDetails} hidden={current !== 'details'}>
        {details}
      </div>
      <div role="tabpanel" aria-label={t.tabNotes} hidden={current !== 'notes'}>
        <NotesTab model={model} />
      </div>
      <div role="tabpanel" aria-label={t.tabFailure} hidden={current !== 'failure'} class="failure-tab">
        <FailureTab model={model} />
      </div>
    </>
  );
}

/** "Return to Job List" (an arrow) and the job's number after `heading`, which stays on one line unless `class` says otherwise. */
export function DetailsBar({ model, heading, class: cls }: { model: JobDetails; heading: string; class?: string }) {
  // Nothing is put between `heading` and the number, so the heading has to bring its own space:
  // 'Job ID: ' and 41 give "Job ID: 41". The arrow is hidden while a save runs, so that it cannot
  // be pressed halfway through.
  return (
    <TopBar class={cls ? `details-bar ${cls}` : 'details-bar'}>
      <BackArrowButton label={t.returnToList} hidden={model.saving.value} onClick={() => model.returnToList()} />
      <h1>
        {heading}
        {model.job.value.JobID}
      </h1>
    </TopBar>
  );
}

/**
 * The signature panel is a sibling of the page and not a child of it, so it does not depend on
 * which tab panel is hidden.
 */
export function JobDetailsView({ model }: { model: JobDetails }) {
  return (
    <>
      <DetailsBar model={model} heading={t.jobId} />
      <Page class="jobdetails core-details">
        <DetailsTabs model={model} details={<DetailsTab model={model} />} />
      </Page>
      <DetailsSignaturePanel model={model} />
    </>
  );
}

/**
 * Creates the model and starts it before handing it over, so `view` draws a model that has already
 * been started. Callers may pass other options; the model is returned as well, which lets them and
 * the tests reach it. The back key and the arrow in the bar both call `returnToList`, so a rule
 * about leaving belongs in that method.
 */
export function jobdetailsScreen(ctx: ScreenContext, options: JobDetailsOptions = coreDetailsOptions): Screen & { model: JobDetails } {
  const model = new JobDetails(ctx, options);
  model.start();
  return { model, view: () => <JobDetailsView model={model} />, onBack: () => model.returnToList() };
}

/**
 * Passes on the context alone, so a screen opened through this factory gets the core options.
 */
export const jobdetails: ScreenFactory = (ctx) => jobdetailsScreen(ctx);
