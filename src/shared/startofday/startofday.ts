/*
 * Holds the state and rules of the page where a driver enters the vehicle registration, with the
 * paths, texts and delays that the start-of-day views use. start() belongs to the opening of the
 * screen, so that old questions are dropped before the questionnaire can follow. saveAndContinue()
 * checks the registration, stores it with the date in the settings and then opens the declaration
 * or the questionnaire. The later screens get nothing passed directly: the settings carry the
 * values on.
 */
import { signal } from '@preact/signals';
import { keys } from '../../storage/keys';
import { createFixedTableSql } from '../../storage/tables';
import { DateTimeNow } from '../../storage/time';
import type { ScreenContext } from '../../ui/context';
import { QUESTIONS_TABLE, validRegistration } from './checksync';

/**
 * These paths serve both as keys of the screens table and as targets of nav.open, so a change here
 * keeps the two in step. The alias leads to the same declaration page.
 */
export const startScreens = {
  start: 'shared/StartofDay',
  declaration: 'shared/Dailyaccept',
  declarationAlias: 'shared/StartofDayLegal',
  questions: 'shared/StartofDayQuestions',
} as const;

/** The company whose drivers read the declaration before the check. */
export const DECLARATION_COMPANY = 'Dorrin Couriers Ltd';

export const startTexts = {
  title: 'Start of Day',
  back: 'Back',
  registration: 'Vehicle Registration:',
  registrationHint: 'Insert your vehicle number registration (without spaces).',
  date: 'Date:',
  save: 'Save & Continue',
  incomplete: 'You need to complete all fiels.',
} as const;

/**
 * In milliseconds: how long the message about an incomplete form stays, and the pause between an
 * accepted registration and the next screen.
 */
export const startDelays = { incomplete: 1500, next: 150 } as const;

/** The longest registration the field takes. */
export const REGISTRATION_MAX = 20;

/** The vehicle and the date of the check, before the declaration or the questions. */
export class StartofDay {
  readonly registration = signal('');
  /** The time the screen opened: the check's date, however long the driver takes. */
  readonly date = DateTimeNow();
  /**
   * Set once a registration is accepted and not reset in this class; a new visit needs a new
   * model.
   */
  private continuing = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** Questions of an earlier check must not be shown for this one. */
  start(): void {
    // Started without waiting, so the page can be drawn at once.
    void this.ctx.db.drop(QUESTIONS_TABLE);
  }

  saveAndContinue(): void {
    const { overlay, settings, scope, db, nav } = this.ctx;
    if (this.continuing) return;
    const registration = this.registration.value;
    // A refusal returns before the flag is set and before anything is stored, so the driver can
    // correct the text and try again.
    if (!validRegistration(registration)) {
      overlay.message(startTexts.incomplete, startDelays.incomplete);
      return;
    }
    // Must be set before the delay starts: a second tap within the 150 ms would otherwise plan a
    // second change of screen.
    this.continuing = true;
    void db.runSQL(createFixedTableSql('tblPhotoQuestions'));
    // Stored exactly as typed, so ab12cde stays in lower case.
    settings.createCookie(keys.VehiReg, registration);
    settings.createCookie(keys.date, this.date);
    // Only an exact match leads to the declaration; any other customisation goes straight to the
    // questionnaire.
    const next = settings.readCookie(keys.customisation) === DECLARATION_COMPANY ? startScreens.declaration : startScreens.questions;
    scope.after(startDelays.next, () => nav.open(next));
  }

  back(): void {
    this.ctx.nav.open('index');
  }
}

/**
 * Each entry of body is drawn as a paragraph of its own, in this order.
 */
export const declarationTexts = {
  heading: 'Daily Defects Reports',
  title: 'Drivers Defect and Damages Report Notes',
  hint: 'Read very carefully this document.',
  accept: 'Accept & Continue',
  back: 'Back',
  body: [
    'Every driver must check the vehicle thoroughly before it is driven each day and record that check in this daily defect report.',
    'You must report every defect that affects, or could affect, the safe operation of the vehicle, however small it may seem.',
    'This includes defects that you already know about and that have been reported before but have not yet been repaired.',
    'A vehicle with a defect that makes it unsafe must not be driven; tell the transport office straight away.',
    'Driving a company vehicle without first completing this report is misconduct.',
    'Misconduct of this kind leads to disciplinary action, which may go as far as dismissal.',
    'You are financially responsible for any damage to the vehicle, its equipment or its load that you have caused.',
    'Damage that is found later and is not on your report may be taken as having happened while the vehicle was in your care.',
    'This report is for company use and is kept with the records of the vehicle.',
    'It may be used as evidence in any inquiry, insurance claim or legal proceedings.',
  ],
} as const;
