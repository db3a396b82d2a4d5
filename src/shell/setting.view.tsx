/*
 * Draws the settings form from the signals of a SettingScreen and hands edits back to it. A
 * field's onInput only writes the signal, while onCommit calls a commit method that stores the
 * value. For the two intervals that method may correct the number first, and the correction
 * reaches the field through the same signal. start() must have run before, or the fields show
 * their empty initial values and master mode stays off.
 */
import { Button, Field, Page } from '../ui/widgets';
import type { TextSize } from '../platform/types';
import { errorLogText, settingTexts as t, type SettingScreen } from './setting';
import { lastingTexts } from './lasting';
import { textSizeLabel, textSizes } from './textsize';

/**
 * With sync at 5, a tracking entry of 9 is committed as 4 and a notice opens; an entry of 3 is
 * kept.
 */
export function SettingView({ model }: { model: SettingScreen }) {
  // Reading .value while rendering subscribes the component, so a changed signal redraws it. The
  // read-only licence field shares its signal with the master one and therefore follows the typing
  // there before anything is stored.
  return (
    <Page class="settings">
      <h1>{t.heading}</h1>
      {model.master.value && (
        <section class="master-items" aria-label="Master settings">
          <Field
            id="setting-master-license"
            label={t.masterLicenseLabel}
            hint={t.masterLicenseHint}
            numeric
            value={model.license.value}
            onInput={(value) => (model.license.value = value)}
            onCommit={(value) => model.commitLicense(value)}
          />
          <Field
            id="setting-customisation"
            label={t.customisationLabel}
            hint={t.customisationHint}
            capitals
            value={model.customisation.value}
            onInput={(value) => (model.customisation.value = value)}
            onCommit={(value) => model.commitCustomisation(value)}
          />
        </section>
      )}
      <Field id="setting-license" label={t.licenseLabel} hint={t.licenseHint} numeric readOnly value={model.license.value} />
      <Field
        id="setting-sync"
        label={t.syncLabel}
        hint={t.syncHint}
        numeric
        value={model.sync.value}
        onInput={(value) => (model.sync.value = value)}
        onCommit={(value) => model.commitSync(value)}
      />
      <Field
        id="setting-tracking"
        label={t.trackingLabel}
        hint={t.trackingHint}
        numeric
        value={model.tracking.value}
        onInput={(value) => (model.tracking.value = value)}
        onCommit={(value) => model.commitTracking(value)}
      />
      <div class="field">
        <label for="setting-textsize">{textSizeLabel}</label>
        <select
          id="setting-textsize"
          value={model.textSize.value}
          onChange={(e) => model.chooseTextSize(e.currentTarget.value as TextSize)}
        >
          {textSizes.map((s) => (
            <option key={s.value} value={s.value}>
              {s.label}
            </option>
          ))}
        </select>
      </div>
      {model.lasting.value && (
        <p class={`lasting lasting-${model.lasting.value}`} data-testid="lasting-state">
          <strong>{lastingTexts.label}</strong> {lastingTexts[model.lasting.value]}
        </p>
      )}
      <div class="button-stack">
        <Button variant="danger" onClick={() => model.resetDatabase()}>
          {t.reset}
        </Button>
        <Button variant="plain" onClick={() => model.downloadVersion()}>
          {t.download}
        </Button>
        <Button onClick={() => model.saveAndReturn()}>{t.save}</Button>
      </div>
      <p class="version">{t.version}</p>
      {model.master.value && <ErrorLogView model={model} />}
    </Page>
  );
}

function ErrorLogView({ model }: { model: SettingScreen }) {
  const entries = model.errors.value;
  // Undefined means the log is still unread, so nothing is drawn; an empty array is a finished
  // read and gets its own text.
  if (!entries) return null;
  // The blank lines between entries are for the screen only: copyErrors() builds its own text with
  // single line breaks. The status paragraph stays in place while empty, because screen readers
  // announce changes inside an existing live region more dependably than a newly added one.
  return (
    <section class="error-log" aria-labelledby="error-log-heading">
      <h2 id="error-log-heading">{t.errorsHeading}</h2>
      {entries.length === 0 ? (
        <p>{t.errorsEmpty}</p>
      ) : (
        <>
          <pre class="error-log-text" tabIndex={0} aria-label={t.errorsHeading} data-testid="error-log">
            {errorLogText(entries, '\n\n')}
          </pre>
          <Button variant="plain" onClick={() => model.copyErrors()}>
            {t.errorsCopy}
          </Button>
          <p role="status" class="error-log-copied">
            {model.copied.value === 'copied' ? t.errorsCopied : model.copied.value === 'refused' ? t.errorsNotCopied : ''}
          </p>
        </>
      )}
    </section>
  );
}
