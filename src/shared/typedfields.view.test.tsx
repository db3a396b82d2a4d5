// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, modelOf } from '../shell/testkit';
import { App } from '../ui/app';
import { refusedTexts } from '../ui/packtext';
import { screens as shared } from './screens';
import type { StartofDay } from './startofday/startofday';
import type { StartofDayQuestions } from './startofday/questions';
import { checkApp, checkOffice, question } from './startofday/testkit';
import type { VehicleCost } from './vehiclecost/vehiclecost';

// Takes the drawn app out after each test. Two screens share the label "Vehicle Registration:",
// and getByLabelText throws when it finds more than one match.
afterEach(() => cleanup());

/**
 * The parts of three screens' models that the table touches, joined so that one type fits every
 * row. The model at run time is that of the row's own screen, so a row may use only what that
 * screen has; the compiler will not catch a mix-up. The cost screen's registration is typed
 * through StartofDay's.
 */
type Model = Pick<VehicleCost, 'mileage' | 'litres' | 'cost' | 'chooseStation' | 'otherStation'> &
  Pick<StartofDay, 'registration'> &
  Pick<StartofDayQuestions, 'odometer' | 'check' | 'questions' | 'panelOpen' | 'printedName'>;

/**
 * The step for fields that are on the page without any choice made first.
 */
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

/** Types `text` into the field of the table's row; gives what the field shows and what the screen keeps. */
async function typeInto(row: (typeof fields)[number], text: string) {
  const [name, , show, find, kept] = row;
  // One question numbered 1 is enough: the failure row marks question 1 as failed and looks for
  // the group "Question No.1 - Tyres:". The tables left out are answered with no rows.
  const app = await checkApp(checkOffice({ questions: [question(1, 'Tyres')] }), {}, shared);
  await app.open(name);
  render(<App nav={app.nav} />);
  // The questions must have arrived before `show` runs, since one row reads the first question
  // from the model.
  for (let i = 0; i < 3; i++) await flush();
  const model = modelOf<Model>(app);
  // Some fields are drawn only after a choice, such as "Others" for the station or a failed
  // question, so this and the flush after it must come before `find`.
  show(model);
  await flush();
  const input = find() as HTMLInputElement;
  // The whole text goes in at once with a single input event, as a paste would, with the caret at
  // its end.
  input.value = text;
  input.setSelectionRange(text.length, text.length);
  fireEvent.input(input);
  await flush();
  // The word beside the field on what it refused.
  const described = (input.getAttribute('aria-describedby') ?? '').split(' ').filter((id) => id !== '');
  // An id with no element behind it counts as an empty text, so an expected note of '' means that
  // nothing beside the field says anything.
  const note = described.map((id) => document.getElementById(id)?.textContent ?? '').join('');
  // Read before leaving the screen, while the field and its note are still on the page.
  const result = { shown: input.value, kept: kept(model), note };
  app.nav.leave();
  return result;
}

/**
 * A name that is not in the table gives undefined despite the `!`, and typeInto then throws when
 * it takes the row apart.
 */
const field = (name: string, which: string) => fields.find(([n, f]) => n === name && f === which)!;

describe('fields whose text goes into a pack', () => {
  // The whole-number fields take out the letters too.
  const wholeNumbers = new Set(['mileage', 'odometer']);
  // it.each spreads a row into arguments; the rest parameter gathers them again, because typeInto
  // wants the whole row.
  it.each(fields)('%s %s refuses "~" and "¬" as typed, with a word beside it: the field shows what the screen keeps', async (...row) => {
    // From "AB~12¬3" a whole-number field keeps "123", while the others lose just the two
    // separators and keep "AB123".
    const shown = wholeNumbers.has(row[1]) ? '123' : 'AB123';
    // The start of day's registration keeps one word for its spaces and separators alike.
    const note = wholeNumbers.has(row[1]) ? refusedTexts.digits : row[0] === 'shared/StartofDay' ? refusedTexts.spaces : refusedTexts.separators;
    expect(await typeInto(row, 'AB~12¬3')).toEqual({ shown, kept: shown, note });
  });

  // Characters are taken out, not rounded or read as a number: "1.5" becomes "15" and "-300"
  // becomes "300". Text that needs no change must leave the note empty, and a description keeps
  // its spaces and "|", which are not separators of the pack.
  it.each([
    ['shared/StartofDayQuestions', 'odometer', '12ab', '12', refusedTexts.digits],
    ['shared/StartofDayQuestions', 'odometer', '1.5', '15', refusedTexts.digits],
    ['shared/VehicleCost', 'mileage', '1.5', '15', refusedTexts.digits],
    ['shared/VehicleCost', 'mileage', '-300', '300', refusedTexts.digits],
    ['shared/VehicleCost', 'mileage', '300', '300', ''],
    ['shared/VehicleCost', 'registration', 'AB12 CDE', 'AB12CDE', refusedTexts.spaces],
    ['shared/StartofDay', 'registration', 'ab12 cde ', 'ab12cde', refusedTexts.spaces],
    ['shared/StartofDayQuestions', 'description of failure', 'cracked | worn', 'cracked | worn', ''],
  ])('%s %s typed as %j shows and keeps %j, and says %j', async (name, which, typed, shown, note) => {
    expect(await typeInto(field(name, which), typed)).toEqual({ shown, kept: shown, note });
  });
});
