// Test helpers of the start-of-day screens: an app over these screens with a
// stand-in start screen, a back office scripted by table, and the random
// numbers that make answer identifiers and upload names readable.
import { dAnswer, type FakeSignaturePad } from '../../../test/support/platform';
import type { TestApp } from '../../../test/support/app';
import { rowsAnswer, scripted, type Answer } from '../../../test/sync/fixtures';
import type { HttpHandler } from '../../../test/support/platform';
import { blankScreen, flush, modelOf, shellApp } from '../../shell/testkit';
import type { ScreenFactory } from '../../ui/context';
import type { StartofDayQuestions } from './questions';
import { screens } from './screens';

export const CHECK_SETTINGS = {
  license: '100002',
  customisation: 'Dorrin Couriers Ltd',
  VehiReg: 'ab12cde',
  date: '14/03/2025 07:55',
} as const;

/** Random numbers that draw the 62 characters in turn: A, B, C ... 9, A ... */
export function inTurn(): () => number {
  let i = 0;
  return () => ((i++ % 62) + 0.5) / 62;
}

export async function checkApp(
  handler: HttpHandler,
  settings: Record<string, string> = {},
  extra: Record<string, ScreenFactory> = {},
): Promise<TestApp> {
  const app = await shellApp({ extra: { ...screens, index: blankScreen, ...extra }, settings: { ...CHECK_SETTINGS, ...settings } });
  app.platform.http.handler = handler;
  app.platform.random = inTurn();
  return app;
}

/** Opens the questionnaire and lets its downloads and drawing finish. */
export async function openQuestions(app: TestApp): Promise<StartofDayQuestions> {
  await app.open('shared/StartofDayQuestions');
  await flush();
  await flush();
  return modelOf<StartofDayQuestions>(app);
}

/** The pad the questionnaire's panel would attach, with a drawn signature. */
export function drawnPad(app: TestApp, model: StartofDayQuestions): FakeSignaturePad {
  model.signature.attach({} as HTMLCanvasElement);
  const pad = app.platform.signature.last!;
  pad.draw();
  return pad;
}

export const question = (order: string | number, detail: string, id: string | number = order) => ({
  QuestionID: id,
  CustomerID: 7,
  QuestionDetail: detail,
  QuestionOrder: String(order),
});

/** A back office answering the three downloads by table, and accepting checks and photos. */
export function checkOffice(
  tables: { questions?: readonly object[]; defects?: readonly object[]; photos?: readonly object[] },
  overrides: Record<string, Answer> = {},
): HttpHandler {
  return scripted({
    'OmbrixService.asmx/GetDataAR': (request) =>
      rowsAnswer((request.body.includes('"tb_Questions"') ? tables.questions : tables.defects) ?? [], true),
    'OmbrixService.asmx/GetDataFailQuestions': rowsAnswer(tables.photos ?? [], true),
    'OmbrixService.asmx/PassQuestionsData_All': dAnswer('OK'),
    'SendData.aspx/RunInsertPhotoM': dAnswer('OK'),
    'Handler.ashx': { status: 200, text: 'OK' },
    ...overrides,
  });
}

export async function answerRows(app: TestApp): Promise<Record<string, unknown>[]> {
  return app.services.db.read('SELECT * FROM "tblStartofDayAnswers" ORDER BY rowid');
}

export async function photoRows(app: TestApp): Promise<Record<string, unknown>[]> {
  return app.services.db.read('SELECT "Photo", "QuestionNo", "UniqueAnswerID" FROM "tblPhotoQuestions" ORDER BY rowid');
}
