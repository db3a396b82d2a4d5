import { signal } from '@preact/signals';
import { keys } from '../../storage/keys';
import { DateTimeNow } from '../../storage/time';
import type { ScreenContext } from '../../ui/context';
import { keepVehicleCost, newVisit, sendVehicleCosts, vehicleCostRecord } from './costs';
import { errorLog } from '../../platform/errorlog';

export const costTexts = {
  title: 'Vehicle Cost',
  back: 'Back',
  registration: 'Vehicle Registration:',
  registrationHint: 'Insert your vehicle number registration (without spaces).',
  mileage: 'Current Mileage:',
  fuel: 'Fuel (L):',
  cost: 'Cost £:',
  station: 'Petrol Station:',
  date: 'Date:',
  save: 'Save & Sync',
  fillAll: 'You need to complete all fiels.',
  syncing: 'Syncronising data in the background, please wait.',
  connectionLost: 'Connection Lost. Press sync if you want to try again, or press back to go to main menu.',
  notKept: (reason: string) =>
    `The record could not be saved on the phone: a database error (${reason}). Press sync if you want to try again, or press back to go to main menu.`,
  sync: 'Sync',
  backButton: 'Back',
} as const;

export const OTHERS = 'Others';
export const stations = ['Shell', 'BP', 'ESSO', OTHERS] as const;

export const costDelays = { fillAll: 1500, problem: 3000 } as const;

/** What is wrong with a filled field, said instead of calling it empty. */
export const costProblems = {
  registration: 'Vehicle Registration: letters and digits only, without spaces.',
  mileage: 'Current Mileage: a whole number of at most 7 digits.',
  amount: (label: string, example: string) => `${label} type a number, such as ${example}.`,
  negative: (label: string) => `${label} cannot be below 0.`,
  long: (label: string) => `${label} at most 7 digits before the point and 6 after it.`,
} as const;

// Capped as the waste weight is: a longer figure is a slip of the thumb, not a reading.
const wholeNumber = /^\d{1,7}$/;
const decimal = /^(\d{1,7}(\.\d{0,6})?|\.\d{1,6})$/;
const plainNumber = /^\d*\.?\d*$/;
const lettersAndDigits = /^[A-Za-z0-9]+$/;

type Amount = { value: string } | { problem: string };

/**
 * A litres or cost figure as it is sent. The forms plainly meant are taken: a comma for
 * the decimal point ("40,5"), and on the cost a currency sign ("£61"). Anything else that
 * is not a number of the allowed size is said to be wrong, naming the field.
 */
export function readAmount(typed: string, label: string, example: string, currency: boolean): Amount {
  let text = typed.trim();
  if (currency) text = text.replace(/^[£$€]\s*/, '').replace(/\s*[£$€]$/, '');
  if ((text.match(/,/g) ?? []).length === 1 && !text.includes('.')) text = text.replace(',', '.');
  if (text.startsWith('-') && plainNumber.test(text.slice(1)) && /\d/.test(text)) return { problem: costProblems.negative(label) };
  if (!plainNumber.test(text) || !/\d/.test(text)) return { problem: costProblems.amount(label, example) };
  if (!decimal.test(text)) return { problem: costProblems.long(label) };
  return { value: text };
}

export type CheckedFields =
  | { fields: { registration: string; mileage: string; litres: string; cost: string } }
  /** `empty`: a required field has nothing in it; otherwise the message says what is wrong. */
  | { empty: true }
  | { problem: string };

/** The typed fields as they are checked and sent. */
export function checkedFields(typed: { registration: string; mileage: string; litres: string; cost: string }): CheckedFields {
  const registration = typed.registration;
  const mileage = typed.mileage.trim();
  if (registration.trim() === '' || mileage === '' || typed.litres.trim() === '' || typed.cost.trim() === '') return { empty: true };
  // The start-of-day rule: letters and digits only, so a space anywhere refuses it.
  if (!lettersAndDigits.test(registration)) return { problem: costProblems.registration };
  if (!wholeNumber.test(mileage)) return { problem: costProblems.mileage };
  const litres = readAmount(typed.litres, costTexts.fuel, '40.5', false);
  if ('problem' in litres) return litres;
  const cost = readAmount(typed.cost, costTexts.cost, '61.20', true);
  if ('problem' in cost) return cost;
  return { fields: { registration, mileage, litres: litres.value, cost: cost.value } };
}

/**
 * `VehicleCost`: one refuelling. "Save & Sync" keeps the record and sends
 * every kept one at once; a record the back office has not taken stays kept
 * for the next send (this screen's next opening, or the next core run).
 */
export class VehicleCost {
  readonly registration = signal('');
  readonly mileage = signal('');
  readonly litres = signal('');
  readonly cost = signal('');
  readonly station = signal<string>(stations[0]);
  /** "Others" chosen: the choice is gone for good and the free text stands in its place. */
  readonly others = signal(false);
  readonly otherStation = signal('');
  readonly sending = signal(false);
  /** When the screen opened, in the DateTimeNow form: the record's date. */
  readonly openedAt: string;
  private readonly userCode: string;
  private readonly visit: string;

  constructor(private readonly ctx: ScreenContext) {
    const now = new Date();
    this.openedAt = DateTimeNow(now);
    this.userCode = ctx.settings.readCookie(keys.license) ?? '';
    this.visit = newVisit(now);
  }

  /** Records kept from earlier visits go now, quietly. */
  start(): void {
    this.ctx.scope.track(sendVehicleCosts(this.ctx));
  }

  /** Leaving the litres or the cost field shows a figure typed in a form plainly meant (a comma, a currency sign) as it will be sent. */
  tidyAmount(field: 'litres' | 'cost'): void {
    const read = field === 'litres' ? readAmount(this.litres.value, costTexts.fuel, '40.5', false) : readAmount(this.cost.value, costTexts.cost, '61.20', true);
    if ('value' in read) this[field].value = read.value;
  }

  chooseStation(value: string): void {
    if (value === OTHERS) this.others.value = true;
    else this.station.value = value;
  }

  save(): void {
    if (this.sending.value) return;
    const fields = checkedFields({
      registration: this.registration.value,
      mileage: this.mileage.value,
      litres: this.litres.value,
      cost: this.cost.value,
    });
    if ('empty' in fields) {
      this.ctx.overlay.message(costTexts.fillAll, costDelays.fillAll);
      return;
    }
    if ('problem' in fields) {
      this.ctx.overlay.message(fields.problem, costDelays.problem);
      return;
    }
    // What is sent is what the fields show: "40,5" shows as 40.5 from now on.
    this.litres.value = fields.fields.litres;
    this.cost.value = fields.fields.cost;
    const record = vehicleCostRecord({
      ...fields.fields,
      station: this.others.value ? this.otherStation.value : this.station.value,
      date: this.openedAt,
      userCode: this.userCode,
    });
    this.send(record);
  }

  private send(record: string): void {
    const { overlay, scope, db, nav } = this.ctx;
    this.sending.value = true;
    overlay.show(costTexts.syncing);
    scope.track(
      keepVehicleCost(db, this.visit, record, DateTimeNow()),
      () =>
        scope.track(sendVehicleCosts(this.ctx), (taken) => {
          this.sending.value = false;
          if (!taken) {
            this.askAgain(record, costTexts.connectionLost);
            return;
          }
          // Leaving takes the overlay down with the screen.
          nav.open('index');
        }, () => {
          this.sending.value = false;
          this.askAgain(record, costTexts.connectionLost);
        }),
      (error) => {
        // Not kept is not a connection problem: the driver is told what failed.
        errorLog.record('vehicle cost not kept', error);
        this.sending.value = false;
        this.askAgain(record, costTexts.notKept(error instanceof Error ? error.message : String(error)));
      },
    );
  }

  private askAgain(record: string, question: string): void {
    const { overlay, scope, nav } = this.ctx;
    scope.track(overlay.ask(question, [costTexts.sync, costTexts.backButton]), (answer) => {
      if (answer === costTexts.sync) this.send(record);
      // The record stays kept and goes with the next send.
      else nav.open('index');
    });
  }

  back(): void {
    this.ctx.nav.open('index');
  }
}
