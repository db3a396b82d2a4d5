/*
 * Draws the two pages a driver passes at the start of the day: the form with the vehicle's
 * registration and the date, and the declaration. The form works on a StartofDay model that its
 * screen function builds and starts; typed text goes straight into the model's signals, and
 * submitting leaves the next step to the model. The declaration has no model: its two actions only
 * open another screen. Both screens give one back action to the bar and to the screen itself, so
 * either way of going back does the same.
 */
import type { Screen, ScreenContext } from '../../ui/context';
import { refusedTexts, withoutSpaces } from '../../ui/packtext';
import { Field, Page, RefusalNote, useRefusal } from '../../ui/widgets';
import { BackBar } from '../../ui/bars';
import { declarationTexts as d, REGISTRATION_MAX, StartofDay, startScreens, startTexts as t } from './startofday';

export function StartofDayView({ model }: { model: StartofDay }) {
  // `take` gives the text to store after each input, and `note` holds the word on what it refused,
  // shown in the element that the input's aria-describedby names.
  const registration = useRefusal();
  return (
    <>
      <BackBar back={t.back} title={t.title} onBack={() => model.back()} />
      <Page class="startofday">
        <form
          class="startofday-form"
          onSubmit={(e) => {
            // A scanner's or the keyboard's Enter continues as the button does.
            e.preventDefault();
            // The preventDefault has to come with this call: without it the browser would submit
            // the form itself and load a page over the running app.
            model.saveAndContinue();
          }}
        >
          <div class="field">
            <label for="sod-registration">{t.registration}</label>
            <p class="hint">{t.registrationHint}</p>
            <input
              id="sod-registration"
              aria-describedby="sod-registration-refused"
              type="text"
              class="capitals registration"
              autoComplete="off"
              autoCapitalize="characters"
              spellcheck={false}
              maxLength={REGISTRATION_MAX}
              value={model.registration.value}
              onInput={(e) => (model.registration.value = registration.take(e.currentTarget, withoutSpaces, refusedTexts.spaces))}
            />
            <RefusalNote id="sod-registration-refused" note={registration.note} />
          </div>
          <Field id="sod-date" label={t.date} value={model.date} readOnly />
          <button type="submit" class="btn">
            {t.save}
          </button>
        </form>
      </Page>
    </>
  );
}

export function startofdayScreen(ctx: ScreenContext): Screen & { model: StartofDay } {
  // Made outside `view`, so drawing again keeps the same model and what was typed in it.
  const model = new StartofDay(ctx);
  model.start();
  return { model, view: () => <StartofDayView model={model} />, onBack: () => model.back() };
}

export function DeclarationView({ onAccept, onBack }: { onAccept: () => void; onBack: () => void }) {
  return (
    <>
      <BackBar back={d.back} title={d.heading} onBack={onBack} />
      <Page class="declaration">
        <h2>{d.title}</h2>
        <p class="declaration-hint">{d.hint}</p>
        <div class="declaration-text">
          {d.body.map((sentence, i) => (
            <p key={i}>{sentence}</p>
          ))}
        </div>
        <button type="button" class="btn" onClick={onAccept}>
          {d.accept}
        </button>
      </Page>
    </>
  );
}

/** The declaration: read, then on to the questions. Nothing records the acceptance. */
export function declarationScreen(ctx: ScreenContext): Screen {
  const accept = () => ctx.nav.open(startScreens.questions);
  const back = () => ctx.nav.open(startScreens.start);
  return { view: () => <DeclarationView onAccept={accept} onBack={back} />, onBack: back };
}
