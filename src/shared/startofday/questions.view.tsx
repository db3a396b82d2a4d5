/*
 * Draws the vehicle check screen from a StartofDayQuestions model and turns taps and typing into
 * calls on it. The answers, tab, open panel and viewer position are signals of the model, read
 * during rendering, so a change there redraws the components that read it; local state covers just
 * the refusal notes and a photo that failed to load. The screen factory at the end builds the
 * model and starts it before the first drawing, and the page view then hands that one model to the
 * question list, the defect list, the signature panel and the photo viewer.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Screen, ScreenContext } from '../../ui/context';
import { CameraIcon, SignatureIcon } from '../../ui/icons';
import { Page, RefusalNote, useRefusal } from '../../ui/widgets';
import { BackBar, TabBar } from '../../ui/bars';
import { SignaturePanel } from '../signature/panel.view';
import { fuelLevels, questionTexts as t, StartofDayQuestions, type Question, type QuestionsTab } from './questions';

/**
 * The tab values must stay those of QuestionsTab: the page compares them with the model's current
 * tab to decide which panel is hidden.
 */
const tabs: readonly { tab: QuestionsTab; label: string }[] = [
  { tab: 'questions', label: t.tabQuestions },
  { tab: 'defects', label: t.tabDefects },
];

/**
 * One question with its Pass/Fail choice; the photo button and the description are drawn only
 * while the choice is "fail". Choosing Pass removes them but leaves the description in the model,
 * so going back to Fail shows the same text and check() records it again.
 */
function QuestionItem({ model, question }: { model: StartofDayQuestions; question: Question }) {
  // The place counts from 1, and the model looks the question up at place - 1, so this value goes
  // to check(), saveData() and takePhoto() unchanged.
  const { place } = question;
  const choice = question.choice.value;
  const photos = question.photos.value;
  // Groups the two radio buttons and prefixes the ids of the description field. It must differ per
  // question, or choosing an answer in one would clear another: place 3 gives "sod-q3" and
  // "sod-q3-description".
  const name = `sod-q${place}`;
  const refusal = useRefusal();
  return (
    <li class="check-question">
      <fieldset>
        <legend>{question.title}</legend>
        <div class="choice-row">
          {(['pass', 'fail'] as const).map((value) => (
            <label key={value} class={`choice choice-${value}${choice === value ? ' chosen' : ''}`}>
              <input type="radio" name={name} value={value} checked={choice === value} onChange={() => model.check(place, value)} />
              <span>{value === 'pass' ? t.pass : t.fail}</span>
            </label>
          ))}
        </div>
        {choice === 'fail' && (
          <div class="failure-part">
            <button type="button" class="btn btn-plain action-button" onClick={() => model.takePhoto(place)}>
              <CameraIcon size={26} />
              <span>{t.takePhoto}</span>
              {photos > 0 && <span class="photo-count">{photos === 1 ? '1 photo' : `${photos} photos`}</span>}
            </button>
            <div class="field">
              <label for={`${name}-description`}>{t.description}</label>
              <input
                id={`${name}-description`}
                aria-describedby={`${name}-description-refused`}
                type="text"
                autoComplete="off"
                value={question.description.value}
                onInput={(e) => model.saveData(place, refusal.pack(e.currentTarget))}
              />
              <RefusalNote id={`${name}-description-refused`} note={refusal.note} />
            </div>
          </div>
        )}
      </fieldset>
    </li>
  );
}

/**
 * Odometer and fuel are written straight into the model's signals, with no database write while
 * typing; saveComplete() reads them when it builds the header of the signed check.
 */
function QuestionsTabPanel({ model }: { model: StartofDayQuestions }) {
  const odometer = useRefusal();
  // The record button waits until the questions are drawn, and goes away while the signature panel
  // is open or a save runs.
  const recordShown = !model.panelOpen.value && !model.saving.value && model.loaded.value;
  return (
    <>
      <div class="check-readings">
        <div class="field">
          <label for="sod-odometer">{t.odometer}</label>
          <input
            id="sod-odometer"
            aria-describedby="sod-odometer-refused"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={9}
            autoComplete="off"
            value={model.odometer.value}
            onInput={(e) => (model.odometer.value = odometer.digits(e.currentTarget))}
          />
          <RefusalNote id="sod-odometer-refused" note={odometer.note} />
        </div>
        <div class="field">
          <label for="sod-fuel">{t.fuel}</label>
          <select id="sod-fuel" value={model.fuel.value} onChange={(e) => (model.fuel.value = e.currentTarget.value)}>
            {fuelLevels.map((level) => (
              <option key={level} value={level}>
                {level}
              </option>
            ))}
          </select>
        </div>
      </div>
      <ol class="check-questions">
        {model.questions.value.map((q) => (
          <QuestionItem key={q.answerId} model={model} question={q} />
        ))}
      </ol>
      {recordShown && (
        <button type="button" class="btn record-button" onClick={() => model.recSignature()}>
          <SignatureIcon size={26} />
          <span>{t.record}</span>
        </button>
      )}
    </>
  );
}

/**
 * Lists the open defects, with the photo button only when there is a photo to show. An empty list
 * counts as "no defects" only once loaded is true; before that it just means nothing has been read
 * yet.
 */
function DefectsTabPanel({ model }: { model: StartofDayQuestions }) {
  const defects = model.defects.value;
  return (
    <>
      <h2>{t.defects}</h2>
      <hr class="rule" />
      {defects.length === 0 && model.loaded.value && <p class="lead">{t.noDefects}</p>}
      <ul class="defect-list">
        {defects.map((defect, i) => (
          <li key={i} class="defect">
            <strong class="defect-title">{defect.title}</strong>
            <span class="defect-description">- {defect.description}</span>
          </li>
        ))}
      </ul>
      {model.defectPhotos.value.length > 0 && (
        <button type="button" class="btn" onClick={() => model.openViewer()}>
          <CameraIcon size={26} />
          <span>{t.viewPhotos}</span>
        </button>
      )}
    </>
  );
}

/** The defect photos full screen, one at a time; a picture that cannot load shows a notice instead. */
function PhotoViewer({ model }: { model: StartofDayQuestions }) {
  // A zero-based index, undefined while the viewer is closed; the counter and the alt text add 1,
  // so index 0 of 3 photos reads "1 / 3".
  const at = model.viewing.value;
  const photos = model.defectPhotos.value;
  // Holds the address that failed, not a yes/no flag: after a step the new address differs at
  // once, so the notice of the previous photo is not drawn over the next one.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const src = at === undefined ? undefined : photos[at];
  // Forgetting the failure when the photo changes gives a failed picture another try when the user
  // comes back to it.
  useEffect(() => setFailed(undefined), [src]);
  // This exit must stay below the hooks, which have to run in the same order on each render,
  // whether the viewer is open or closed.
  if (at === undefined || src === undefined) return null;
  // Stepping wraps round the ends: Previous at index 0 of 3 gives (0 - 1 + 3) % 3 = 2, the last
  // photo. With a single photo a step would land on the same one, so both buttons are disabled.
  return (
    <section class="photo-viewer" role="dialog" aria-label={t.viewPhotos}>
      <div class="photo-frame">
        {failed === src ? (
          <p class="photo-missing">{t.photoMissing}</p>
        ) : (
          <img src={src} alt={`${t.defects} ${at + 1}`} onError={() => setFailed(src)} />
        )}
      </div>
      <p class="photo-counter">
        {at + 1} / {photos.length}
      </p>
      <div class="photo-controls">
        <button type="button" class="btn btn-plain" onClick={() => model.step(-1)} disabled={photos.length < 2}>
          {t.previous}
        </button>
        <button type="button" class="btn btn-plain" onClick={() => model.step(1)} disabled={photos.length < 2}>
          {t.next}
        </button>
        <button type="button" class="btn" onClick={() => model.closeViewer()}>
          {t.close}
        </button>
      </div>
    </section>
  );
}

/**
 * Both tab panels stay mounted and are only hidden, so refusal notes kept in component state
 * survive a change of tab. The signature panel and the viewer sit outside the page and follow
 * their own signals.
 */
export function StartofDayQuestionsView({ model }: { model: StartofDayQuestions }) {
  // True from the "Yes" to completing the check; it hides the back button and the tabs. The model
  // guards its own methods too, since the screen's onBack can still call back().
  const saving = model.saving.value;
  const current = model.tab.value;
  return (
    <>
      <BackBar back={t.back} title={t.heading} backHidden={saving} onBack={() => model.back()} />
      <Page class="check">
        <TabBar
          class="tabs-two"
          tabs={tabs}
          current={current}
          choose={(tab) => model.chooseTab(tab)}
          flagged={model.hasDefects.value ? 'defects' : undefined}
          hidden={saving}
        />
        <div role="tabpanel" aria-label={t.tabQuestions} hidden={current !== 'questions'}>
          <QuestionsTabPanel model={model} />
        </div>
        <div role="tabpanel" aria-label={t.tabDefects} hidden={current !== 'defects'}>
          <DefectsTabPanel model={model} />
        </div>
      </Page>
      <SignaturePanel
        open={model.panelOpen.value}
        saving={saving}
        returnLabel={t.returnToQuestions}
        onReturn={() => model.closePanel()}
        printedName={model.printedName}
        focusName={model.focusName.value}
        capture={model.signature}
        onClear={() => model.raiseClear()}
        onSave={() => model.raiseComplete()}
        idPrefix="sod"
      />
      <PhotoViewer model={model} />
    </>
  );
}

/**
 * The model is created here, outside view(), because a redraw that built a new one would lose the
 * answers and start the downloads again. The screen's onBack and the back button on the bar both
 * end in model.back(), so they follow the same order of closing.
 */
export function startofdayQuestionsScreen(ctx: ScreenContext): Screen & { model: StartofDayQuestions } {
  const model = new StartofDayQuestions(ctx);
  model.start();
  return { model, view: () => <StartofDayQuestionsView model={model} />, onBack: () => model.back() };
}
