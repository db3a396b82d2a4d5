/*
 * Draws the enrolment form: typing updates the model's code, leaving the field stores it, and the
 * button starts the company lookup.
 */
import { Field, Page } from '../ui/widgets';
import { usercodeTexts as t, type UserCode } from './usercode';

/**
 * The lock follows the pending code, not the request, so typing another code frees the button at
 * once.
 */
export function UserCodeView({ model }: { model: UserCode }) {
  return (
    <Page class="usercode">
      <img class="logo" src="logos/app.svg" alt="Driver app" />
      <h1>{t.heading}</h1>
      <Field
        id="usercode-license"
        label={t.label}
        hint={t.hint}
        numeric
        value={model.code.value}
        onInput={(value) => (model.code.value = value)}
        onCommit={(value) => model.commit(value)}
      />
      <div class="button-stack">
        <button type="button" class="btn btn-primary" disabled={model.looking.value} onClick={() => model.saveAndReturn()}>
          {t.save}
        </button>
      </div>
    </Page>
  );
}
