import { computed, signal } from '@preact/signals';
import type { SqlRow, SqlStatement } from '../../platform/types';
import { isUserCode } from '../../service/usercode';
import { quoteIdent } from '../../storage/db';
import { keys } from '../../storage/keys';
import { text } from '../../sync/outbox';
import { createFixedTableSql } from '../../storage/tables';
import type { ScreenContext } from '../../ui/context';
import { sendPhotoInformation, takePicture } from '../photos/photos';
import { panelTexts, SignatureCapture } from '../signature/signature';
import {
  ANSWERS_TABLE,
  answerId,
  checkDownloads,
  defectPhotoName,
  downloadCheckTables,
  PHOTOS_TABLE,
  questionPhotoChain,
  readCheckTables,
  sendPendingChecks,
  storeSignedCheck,
  type CheckDownload,
  type CheckHeader,
  type CheckTables,
} from './checksync';
import { errorLog } from '../../platform/errorlog';

export const questionTexts = {
  heading: 'Daily Defects Reports',
  back: 'Back',
  tabQuestions: 'Questions',
  tabDefects: 'Existing Defects',
  odometer: 'Odometer:',
  fuel: 'Fuel:',
  questionNo: 'Question No.',
  pass: 'Pass',
  fail: 'Fail',
  takePhoto: 'Take Photo',
  description: 'Description of failure:',
  record: 'Save and record signature',
  defects: 'Defects',
  noDefects: 'No open defects for this vehicle.',
  viewPhotos: 'View Photos',
  previous: 'Previous',
  next: 'Next',
  close: 'Close',
  photoMissing: 'This photo cannot be shown.',
  returnToQuestions: 'Return to Questions',
  loading: 'Loading Cuestions...',
  connectionLost:
    'Connection Lost. Press refresh if you want to try download the questions again, or press back to go to main menu.',
  databaseFailed:
    'The questions could not be stored on this phone (database error). Press refresh if you want to try again, or press back to go to main menu.',
  refresh: 'Refresh',
  backButton: 'Back',
  noQuestions: 'No check questions are set up for your company.',
  noLicense: 'No license detected, please set up your mobile settings',
  uncheckedStart: 'Check your questions. You have the cuestions No ',
  uncheckedEnd: ' unchecked.',
  fillAll: 'Please fill in all fields.',
  clearQuestion: 'Do you want to clear this signature?',
  completeQuestion: 'Do you want to complete this questionnaire?',
  saving: 'Saving and Sending Changes. Please dont close or navigate away from this screen.',
  noSignature: 'No signature recorded, please try again...',
  savedOffline: 'No internet connection available. All Changes are been saved.',
  notSaved: 'The check could not be saved on this phone and was not sent. Please try again.',
  yes: 'Yes',
  no: 'No',
  ...panelTexts,
} as const;

export const fuelLevels = ['Empty', '1/4', '1/2', '3/4', 'Full'] as const;

export const questionDelays = {
  unchecked: 3500,
  fillAll: 2000,
  noQuestions: 3000,
  photoSaved: 1000,
  /** From the "Yes" of the completion question: the empty-pad notice, the send. */
  exportPad: 500,
  upload: 2050,
  noSignature: 2000,
  savedOffline: 2300,
  notSaved: 3000,
} as const;

export type Choice = 'pass' | 'fail';

/** One question as drawn, at its place n (1, 2, 3 ...), with its answer row's identifier. */
export class Question {
  readonly choice = signal<Choice | undefined>(undefined);
  readonly description = signal('');
  readonly photos = signal(0);

  constructor(
    readonly place: number,
    readonly questionId: string,
    /** As received; only the order of drawing depends on it. */
    readonly questionOrder: string,
    readonly detail: string,
    readonly answerId: string,
  ) {}

  get title(): string {
    return `${questionTexts.questionNo}${this.place} - ${this.detail}:`;
  }

  /** Passed, or failed with a description: a failure without one is not an answer yet. */
  get answered(): boolean {
    return this.choice.value === 'pass' || (this.choice.value === 'fail' && this.description.value.trim() !== '');
  }
}

export interface Defect {
  title: string;
  description: string;
}

export type QuestionsTab = 'questions' | 'defects';

/** The same place whether the back office numbers "3" or "03". */
function sameOrder(a: string, b: string): boolean {
  if (a.trim() === b.trim()) return true;
  const x = Number(a);
  const y = Number(b);
  return a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && x === y;
}

/** Inserts, as answered on the screen, each answer row that is not in the table. */
function rewriteMissingAnswers(questions: readonly Question[]): SqlStatement {
  const table = quoteIdent(ANSWERS_TABLE);
  return {
    sql:
      `INSERT INTO ${table} ("QuestionID", "UniqueAnswerID", "QuestionOrder", "PassFail", "Fix") ` +
      `SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE "UniqueAnswerID" = ?)`,
    many: questions.map((q) => {
      const failed = q.choice.value === 'fail';
      return [q.questionId, q.answerId, q.questionOrder, failed ? q.description.value : 'PASS', failed ? '1' : '0', q.answerId];
    }),
  };
}

/** The vehicle check questionnaire: questions, open defects, signature and the upload. */
export class StartofDayQuestions {
  readonly loaded = signal(false);
  readonly tab = signal<QuestionsTab>('questions');
  readonly questions = signal<readonly Question[]>([]);
  readonly odometer = signal('');
  readonly fuel = signal<string>(fuelLevels[0]);
  readonly defects = signal<readonly Defect[]>([]);
  readonly defectPhotos = signal<readonly string[]>([]);
  readonly hasDefects = computed(() => this.defects.value.length > 0);
  /** The photo shown full screen, by index; undefined while the viewer is closed. */
  readonly viewing = signal<number | undefined>(undefined);

  readonly panelOpen = signal(false);
  readonly printedName = signal('');
  readonly focusName = signal(0);
  /** From the "Yes" on: navigation hidden. */
  readonly saving = signal(false);
  readonly signature: SignatureCapture;

  /** The filters of the first attempt; "Refresh" sends the same. */
  private downloads: CheckDownload[] | undefined;
  private userCode = '';
  /** The timed save ended without a signature: the back key may leave. */
  private halted = false;
  /** A signed check could not be kept: the next try writes missing answer rows again. */
  private failedToKeep = false;

  constructor(private readonly ctx: ScreenContext) {
    this.signature = new SignatureCapture(ctx.platform.signature, ctx.scope);
  }

  start(): void {
    const { overlay, settings, nav, scope } = this.ctx;
    overlay.show(questionTexts.loading);
    this.userCode = settings.readCookie(keys.license) ?? '';
    if (!isUserCode(this.userCode)) {
      overlay.message(questionTexts.noLicense, questionDelays.noQuestions, () => nav.open('index'));
      return;
    }
    this.downloads = checkDownloads(settings.readCookie(keys.customisation) ?? '', settings.readCookie(keys.VehiReg) ?? '');
    // Checks signed earlier and not yet accepted go first: their defects then show in this one.
    scope.track(sendPendingChecks(this.ctx), (outcome) => {
      this.getDataDAQ();
      if (outcome === 'sent') this.earlierPhotos = this.photoChain();
    });
  }

  /** The photos of checks already accepted, sent while this check is answered; this check's wait for them. */
  private earlierPhotos: Promise<void> | undefined;

  private photoChain(): Promise<void> {
    return new Promise<void>((resolve) => sendPhotoInformation({ scope: this.ctx.scope, services: this.ctx }, questionPhotoChain(() => resolve())));
  }

  /** The three downloads, one after another; then the drawing, or the Refresh/Back question. */
  getDataDAQ(): void {
    const { scope } = this.ctx;
    if (!this.downloads) {
      this.errordownload();
      return;
    }
    scope.track(downloadCheckTables(scope, this.ctx, this.downloads), (end) => {
      if (end === 'stored') this.loadtables();
      else this.errordownload(end === 'database' ? questionTexts.databaseFailed : questionTexts.connectionLost);
    });
  }

  /** The Refresh/Back question; a database that failed is named as such, not as the connection. */
  errordownload(text: string = questionTexts.connectionLost): void {
    const { overlay, scope, nav } = this.ctx;
    scope.track(overlay.ask(text, [questionTexts.refresh, questionTexts.backButton]), (button) => {
      if (button === questionTexts.refresh) this.callSyncAgain();
      else nav.open('index');
    });
  }

  callSyncAgain(): void {
    this.ctx.overlay.show(questionTexts.loading);
    this.getDataDAQ();
  }

  loadtables(): void {
    const { scope, db } = this.ctx;
    scope.track(
      readCheckTables(db),
      (tables) => this.draw(tables),
      (error: unknown) => {
        errorLog.record('check tables not read', error);
        this.errordownload(questionTexts.databaseFailed);
      },
    );
  }

  private draw(tables: CheckTables): void {
    const { db, settings, overlay, nav, platform, service } = this.ctx;
    const questions = tables.questions.map(
      (row: SqlRow, i) =>
        new Question(i + 1, text(row.QuestionID), text(row.QuestionOrder), text(row.QuestionDetail), answerId(this.userCode, platform.random)!),
    );
    if (questions.length === 0) {
      overlay.message(questionTexts.noQuestions, questionDelays.noQuestions, () => nav.open('index'));
      return;
    }
    void db
      .transaction([
        {
          sql: `INSERT INTO ${quoteIdent(ANSWERS_TABLE)} ("QuestionID", "UniqueAnswerID", "QuestionOrder") VALUES (?, ?, ?)`,
          many: questions.map((q) => [q.questionId, q.answerId, q.questionOrder]),
        },
      ])
      .catch((error: unknown) => errorLog.record('answer rows not written', error));
    settings.createCookie(keys.NoQuestions, questions.length);
    this.questions.value = questions;
    this.defects.value = tables.defects.map((row) => {
      const question = questions.find((q) => sameOrder(q.questionOrder, text(row.QuestionOrder)));
      return { title: question?.title ?? '', description: text(row.PassFail) };
    });
    this.defectPhotos.value = tables.photos.flatMap((row) => {
      const name = defectPhotoName(text(row.PhotoPath));
      return name === undefined ? [] : [service.url('photo', `photos/${name}.jpg`)];
    });
    this.loaded.value = true;
    overlay.hide();
  }

  chooseTab(tab: QuestionsTab): void {
    if (this.saving.value) return;
    this.tab.value = tab;
  }

  private update(question: Question, passFail: string | null | undefined, fix: string): void {
    const set = passFail === undefined ? '"Fix" = ?' : '"PassFail" = ?, "Fix" = ?';
    const params = passFail === undefined ? [fix, question.answerId] : [passFail, fix, question.answerId];
    void this.ctx.db.runSQL(`UPDATE ${quoteIdent(ANSWERS_TABLE)} SET ${set} WHERE "UniqueAnswerID" = ?`, params);
  }

  /** "Pass" or "Fail" of the question at a place. */
  check(place: number, choice: Choice): void {
    const question = this.questions.value[place - 1];
    if (!question || this.saving.value) return;
    question.choice.value = choice;
    if (choice === 'pass') {
      this.update(question, 'PASS', '0');
      return;
    }
    this.ctx.settings.createCookie(keys.QuestionNo, place);
    this.recordFailure(question, false);
  }

  /** The description of the question at a place, recorded as it is typed. */
  saveData(place: number, description: string): void {
    const question = this.questions.value[place - 1];
    if (!question || this.saving.value) return;
    question.description.value = description;
    if (question.choice.value === 'fail') this.recordFailure(question, true);
  }

  private recordFailure(question: Question, typed: boolean): void {
    const description = question.description.value;
    if (description.trim() !== '') this.update(question, description, '1');
    // A failure without a description is no defect yet; a description typed away leaves none behind.
    else this.update(question, typed ? null : undefined, '0');
  }

  /** "Take Photo" of the question at a place: the photo belongs to that question. */
  takePhoto(place: number): void {
    const question = this.questions.value[place - 1];
    if (!question || this.saving.value) return;
    takePicture(
      this.ctx,
      questionDelays.photoSaved,
      (path) => [
        { sql: createFixedTableSql('tblPhotoQuestions') },
        { sql: `INSERT INTO ${quoteIdent(PHOTOS_TABLE)} ("Photo", "QuestionNo") VALUES (?, ?)`, params: [path, String(place)] },
      ],
      () => question.photos.value++,
    );
  }

  /** The places not answered yet, in order. */
  uncheckedPlaces(): number[] {
    return this.questions.value.filter((q) => !q.answered).map((q) => q.place);
  }

  /** "Save and record signature": the check of the answers, then the signature panel. */
  recSignature(): void {
    if (this.saving.value || this.questions.value.length === 0) return;
    const unchecked = this.uncheckedPlaces();
    if (unchecked.length > 0) {
      this.ctx.overlay.message(`${questionTexts.uncheckedStart}${unchecked.join(',')}${questionTexts.uncheckedEnd}`, questionDelays.unchecked);
      return;
    }
    this.panelOpen.value = true;
  }

  closePanel(): void {
    if (this.saving.value) return;
    this.panelOpen.value = false;
  }

  raiseClear(): void {
    this.ctx.scope.track(this.ctx.overlay.ask(questionTexts.clearQuestion, [questionTexts.yes, questionTexts.no]), (button) => {
      if (button === questionTexts.yes) this.signature.clear();
    });
  }

  /** "Save Signature & Complete". */
  raiseComplete(): void {
    if (this.saving.value) return;
    const { overlay, scope, settings } = this.ctx;
    settings.createCookie(keys.StartofDay, '1');
    if (this.printedName.value.trim() === '') {
      overlay.message(questionTexts.fillAll, questionDelays.fillAll);
      this.focusName.value++;
      return;
    }
    scope.track(overlay.ask(questionTexts.completeQuestion, [questionTexts.yes, questionTexts.no]), (button) => {
      if (button === questionTexts.yes) this.saveComplete('1');
    });
  }

  /**
   * The timed save from the "Yes": navigation hidden at once, the check kept in
   * the outbox at once in one transaction (a phone closed during the wait loses
   * nothing), an empty pad told after 500 ms, the send after 2050 ms.
   */
  saveComplete(type: string): void {
    if (this.saving.value || type !== '1') return;
    const { scope, overlay, settings, db } = this.ctx;
    this.saving.value = true;
    overlay.show(questionTexts.saving);
    const signatureText = this.signature.signatureText();
    if (signatureText === undefined) {
      // Nothing is written; the back key leaves once the notice shows.
      scope.after(questionDelays.exportPad, () => {
        this.halted = true;
        overlay.message(questionTexts.noSignature, questionDelays.noSignature);
      });
      return;
    }
    const header: CheckHeader = {
      signatureName: this.printedName.value.toUpperCase(),
      signatureText,
      registration: settings.readCookie(keys.VehiReg) ?? '',
      date: settings.readCookie(keys.date) ?? '',
      odometer: this.odometer.value,
      fuel: this.fuel.value,
    };
    const questions = this.questions.value;
    const answerIds = questions.map((q) => q.answerId);
    // A try after a failed one first writes again, from the screen, the answer rows whose writing failed.
    const stored = this.failedToKeep
      ? db.transaction([rewriteMissingAnswers(questions)]).then(() => storeSignedCheck(db, header, { answerIds }))
      : storeSignedCheck(db, header, { answerIds });
    stored.catch((error: unknown) => errorLog.record('check not kept', error));
    scope.after(questionDelays.upload, () => {
      // A check not kept is not in the outbox: sending would find nothing and drop its only copy.
      scope.track(
        stored,
        () => this.startTheSyncQuestionsQ(),
        () => this.notSaved(),
      );
    });
  }

  /** The check could not be kept: nothing is claimed saved; the driver stays on the signature panel to try again. */
  private notSaved(): void {
    const { overlay } = this.ctx;
    this.failedToKeep = true;
    overlay.message(questionTexts.notSaved, questionDelays.notSaved, () => {
      this.saving.value = false;
      this.halted = false;
    });
  }

  /** Sends the checks waiting, this one last; its photos once its answers are accepted. */
  startTheSyncQuestionsQ(): void {
    const { scope, db } = this.ctx;
    scope.track(sendPendingChecks(this.ctx), (outcome) => {
      if (outcome === 'sent') {
        void db.drop(ANSWERS_TABLE);
        this.sendPhotoInformationQ();
        return;
      }
      this.notSent();
    });
  }

  /** The check did not go: the answers stay where they are, and the driver goes to the start screen. */
  private notSent(): void {
    const { overlay, nav } = this.ctx;
    overlay.message(questionTexts.savedOffline, questionDelays.savedOffline, () => nav.open('index'));
  }

  sendPhotoInformationQ(): void {
    const { scope } = this.ctx;
    const chain = () => scope.track(this.photoChain(), () => this.flushPhotosQ());
    scope.track(this.earlierPhotos ?? Promise.resolve(), chain, chain);
  }

  /** The end of the photo upload, whatever became of each photo: the start screen. */
  flushPhotosQ(): void {
    const { overlay, settings, nav } = this.ctx;
    overlay.hide();
    settings.createCookie(keys.StartofDay, '0');
    nav.open('index');
  }

  openViewer(): void {
    if (this.defectPhotos.value.length > 0) this.viewing.value = 0;
  }

  /** Next (+1) or previous (-1) photo of the viewer, round the ends. */
  step(by: number): void {
    const at = this.viewing.value;
    const count = this.defectPhotos.value.length;
    if (at === undefined || count === 0) return;
    this.viewing.value = (at + by + count) % count;
  }

  closeViewer(): void {
    this.viewing.value = undefined;
  }

  /** The back key: the viewer, then the panel, then the start screen; not during the save. */
  back(): void {
    if (this.viewing.value !== undefined) {
      this.closeViewer();
      return;
    }
    if (this.saving.value && !this.halted) return;
    if (this.panelOpen.value && !this.saving.value) {
      this.closePanel();
      return;
    }
    this.ctx.nav.open('index');
  }
}
