/*
 * Maps each start-of-day path to the factory that builds its screen; both declaration paths share
 * one factory, so either opens the same page.
 */
import type { ScreenFactory } from '../../ui/context';
import { startScreens } from './startofday';
import { declarationScreen, startofdayScreen } from './startofday.view';
import { startofdayQuestionsScreen } from './questions.view';

export const screens: Record<string, ScreenFactory> = {
  [startScreens.start]: startofdayScreen,
  [startScreens.declaration]: declarationScreen,
  [startScreens.declarationAlias]: declarationScreen,
  [startScreens.questions]: startofdayQuestionsScreen,
};
