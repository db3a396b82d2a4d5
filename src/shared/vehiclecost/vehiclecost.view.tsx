import type { Signal } from '@preact/signals';
import type { Screen, ScreenContext } from '../../ui/context';
import { Page, TopBar } from '../../ui/widgets';
import { costTexts as t, stations, VehicleCost } from './vehiclecost';

function Entry(props: {
  id: string;
  label: string;
  hint?: string;
  value: Signal<string>;
  keyboard?: 'numeric' | 'decimal';
  capitals?: boolean;
}) {
  return (
    <div class="field">
      <label for={props.id}>{props.label}</label>
      {props.hint && <p class="hint">{props.hint}</p>}
      <input
        id={props.id}
        type="text"
        inputMode={props.keyboard}
        autoComplete="off"
        autoCapitalize={props.capitals ? 'characters' : undefined}
        class={props.capitals ? 'capitals' : undefined}
        value={props.value.value}
        onInput={(e) => (props.value.value = e.currentTarget.value)}
      />
    </div>
  );
}

export function VehicleCostView({ model }: { model: VehicleCost }) {
  return (
    <>
      <TopBar>
        <button type="button" class="btn btn-plain topbar-back" onClick={() => model.back()}>
          {t.back}
        </button>
        <h1>{t.title}</h1>
      </TopBar>
      <Page class="vehicle-cost">
        <Entry id="cost-registration" label={t.registration} hint={t.registrationHint} value={model.registration} capitals />
        <Entry id="cost-mileage" label={t.mileage} value={model.mileage} keyboard="numeric" />
        <Entry id="cost-litres" label={t.fuel} value={model.litres} keyboard="decimal" />
        <Entry id="cost-cost" label={t.cost} value={model.cost} keyboard="decimal" />
        <div class="field">
          <label for="cost-station">{t.station}</label>
          {model.others.value ? (
            <input
              id="cost-station"
              type="text"
              autoComplete="off"
              value={model.otherStation.value}
              onInput={(e) => (model.otherStation.value = e.currentTarget.value)}
            />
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
        <div class="field">
          <label for="cost-date">{t.date}</label>
          <input id="cost-date" type="text" value={model.openedAt} readOnly />
        </div>
        <button type="button" class="btn" onClick={() => model.save()}>
          {t.save}
        </button>
      </Page>
    </>
  );
}

export function vehicleCostScreen(ctx: ScreenContext): Screen & { model: VehicleCost } {
  const model = new VehicleCost(ctx);
  model.start();
  return { model, view: () => <VehicleCostView model={model} />, onBack: () => model.back() };
}
