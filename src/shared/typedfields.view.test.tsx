// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, modelOf } from '../shell/testkit';
import { App } from '../ui/app';
import { screens as shared } from './screens';
import type { StartofDay } from './startofday/startofday';
import type { StartofDayQuestions } from './startofday/questions';
import { checkApp, checkOffice, question } from './startofday/testkit';
import type { VehicleCost } from './vehiclecost/vehiclecost';

afterEach(() => cleanup());

type Model = Pick<VehicleCost, 'mileage' | 'litres' | 'cost' | 'chooseStation' | 'otherStation'> &
  Pick<StartofDay, 'registration'> &
  Pick<StartofDayQuestions, 'odometer' | 'check' | 'questions' | 'panelOpen' | 'printedName'>;

const none = () => undefined;

/** Each field whose text goes into a pack: its screen, what shows it, the field, and where the screen keeps what was typed. */
const fields: [string, string, (model: Model) => void, () => HTMLElement, (model: Model) => string][] = [
  ['shared/VehicleCost', 'registration', none, () => screen.getByLabelText('Vehicle Registration:'), (m) => m.registration.value],
  ['shared/VehicleCost', 'mileage', none, () => screen.getByLabelText('Current Mileage:'), (m) => m.mileage.value],
  ['shared/VehicleCost', 'litres', none, () => screen.getByLabelText('Fuel (L):'), (m) => m.litres.value],
  ['shared/VehicleCost', 'cost', none, () => screen.getByLabelText('Cost £:'), (m) => m.cost.value],
  ['shared/VehicleCost', 'other station', (m) => m.chooseStation('Others'), () => screen.getByLabelText('Petrol Station:'), (m) => m.otherStation.value],
  ['shared/StartofDay', 'registration', none, () => screen.getByLabelText('Vehicle Registration:'), (m) => m.registration.value],
  ['shared/StartofDayQuestions', 'odometer', none, () => screen.getByLabelText('Odometer:'), (m) => m.odometer.value],
  [
    'shared/StartofDayQuestions',
    'description of failure',
    (m) => m.check(1, 'fail'),
    () => within(screen.getByRole('group', { name: 'Question No.1 - Tyres:' })).getByLabelText('Description of failure:'),
    (m) => m.questions.value[0].description.value,
  ],
  ['shared/StartofDayQuestions', 'printed name', (m) => (m.panelOpen.value = true), () => screen.getByLabelText('Print name'), (m) => m.printedName.value],
];

describe('fields whose text goes into a pack', () => {
  it.each(fields)('%s %s refuses "~" and "¬" as typed: the field shows what the screen keeps', async (name, _field, show, find, kept) => {
    const app = await checkApp(checkOffice({ questions: [question(1, 'Tyres')] }), {}, shared);
    await app.open(name);
    render(<App nav={app.nav} />);
    for (let i = 0; i < 3; i++) await flush();
    const model = modelOf<Model>(app);
    show(model);
    await flush();
    const input = find() as HTMLInputElement;
    input.value = 'AB~12¬3';
    input.setSelectionRange(7, 7);
    fireEvent.input(input);
    await flush();
    expect(input.value).toBe('AB123');
    expect(kept(model)).toBe('AB123');
    app.nav.leave();
  });
});
