/*
 * Draws the refuelling form over a VehicleCost model and builds the screen object that the shell
 * opens. Each input writes its text straight into a signal of the model, and reading those signals
 * during render is what redraws the form. Checking, keeping and sending stay in the model, which
 * the save button calls with no arguments because the signals already hold what was typed.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { Screen, ScreenContext } from '../../ui/context';
import { digitsOnly, refusedTexts, withoutSpaces } from '../../ui/packtext';
import { Field, Page, RefusalNote, useRefusal } from '../../ui/widgets';
import { BackBar } from '../../ui/bars';
import { costTexts as t, stations, VehicleCost } from './vehiclecost';

/** The free text that takes the place of the choice; it takes the focus as it appears. */
function OtherStation({ model }: { model: VehicleCost }) {
  const field = useRef<HTMLInputElement>(null);
  const refusal = useRefusal();
  // The empty dependency list limits the focus to the mount, which happens when "Others" replaces
  // the select; later keystrokes redraw the input without running this again.
  useEffect(() => field.current?.focus(), []);
  return (
    <>
      <input
        ref={field}
        id="cost-station"
        aria-describedby="cost-station-refused"
        type="text"
        autoComplete="off"
        value={model.otherStation.value}
        onInput={(e) => (model.otherStation.value = refusal.pack(e.currentTarget))}
      />
      <RefusalNote id="cost-station-refused" note={refusal.note} />
    </>
  );
}

/**
 * Leaving litres or cost calls tidyAmount, so "40,5" turns into 40.5 in the field, while text that
 * cannot be read stays as typed until save names the problem. The select and the free text share
 * the id cost-station, so the one label serves whichever is shown.
 */
export function VehicleCostView({ model }: { model: VehicleCost }) {
  return (
    <>
      <BackBar back={t.back} title={t.title} onBack={() => model.back()} />
      <Page class="vehicle-cost">
        <Field
          id="cost-registration"
          label={t.registration}
          hint={t.registrationHint}
          value={model.registration.value}
          onInput={(v) => (model.registration.value = v)}
          capitals
          pack
          keep={withoutSpaces}
          keepNote={refusedTexts.spaces}
        />
        <Field
          id="cost-mileage"
          label={t.mileage}
          value={model.mileage.value}
          onInput={(v) => (model.mileage.value = v)}
          numeric
          pack
          keep={digitsOnly}
        />
        <Field
          id="cost-litres"
          label={t.fuel}
          value={model.litres.value}
          onInput={(v) => (model.litres.value = v)}
          onCommit={() => model.tidyAmount('litres')}
          decimal
          pack
        />
        <Field
          id="cost-cost"
          label={t.cost}
          value={model.cost.value}
          onInput={(v) => (model.cost.value = v)}
          onCommit={() => model.tidyAmount('cost')}
          decimal
          pack
        />
        <div class="field">
          <label for="cost-station">{t.station}</label>
          {model.others.value ? (
            <OtherStation model={model} />
          ) : (
            <select id="cost-station" value={model.station.value} onChange={(e) => model.chooseStation(e.currentTarget.value)}>
              {stations.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </select>
          )}
        </div>
        <Field id="cost-date" label={t.date} value={model.openedAt} readOnly />
        <button type="button" class="btn" onClick={() => model.save()}>
          {t.save}
        </button>
      </Page>
    </>
  );
}

export function vehicleCostScreen(ctx: ScreenContext): Screen & { model: VehicleCost } {
  // A new model for each opening, since the record's date and the visit are fixed in its
  // constructor.
  const model = new VehicleCost(ctx);
  model.start();
  return { model, view: () => <VehicleCostView model={model} />, onBack: () => model.back() };
}
