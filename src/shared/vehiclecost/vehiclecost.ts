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

export const costDelays = { fillAll: 1500 } as const;

// Capped as the waste weight is: a longer figure is a slip of the thumb, not a reading.
const wholeNumber = /^\d{1,7}$/;
const decimal = /^(\d{1,7}(\.\d{0,6})?|\.\d{1,6})$/;
const lettersAndDigits = /^[A-Za-z0-9]+$/;

/** The typed fields as they are checked and sent: undefined when one required field is unusable. */
export function checkedFields(typed: { registration: string; mileage: string; litres: string; cost: string }) {
  // The start-of-day rule: letters and digits only, so a space anywhere refuses it.
  const registration = typed.registration;
  const mileage = typed.mileage.trim();
  const litres = typed.litres.trim();
  const cost = typed.cost.trim();
  // A negative number or anything that is not one counts as empty.
  if (!lettersAndDigits.test(registration) || !wholeNumber.test(mileage) || !decimal.test(litres) || !decimal.test(cost)) return undefined;
  return { registration, mileage, litres, cost };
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
    if (!fields) {
      this.ctx.overlay.message(costTexts.fillAll, costDelays.fillAll);
      return;
    }
    const record = vehicleCostRecord({
      ...fields,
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
