/*
 * Pairs the start and enrolment models with their views; each model is started before its screen
 * is returned, which only queues its first move.
 */
import { h } from 'preact';
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { StartIndex } from './start';
import { StartView } from './start.view';
import { UserCode } from './usercode';
import { UserCodeView } from './usercode.view';

/** A mounted screen with its model, which tests drive directly. */
export type ModelScreen<M> = Screen & { model: M };

export function indexScreen(ctx: ScreenContext): ModelScreen<StartIndex> {
  const model = new StartIndex(ctx);
  model.start();
  // The view takes no model: it draws an empty page, since route() moves on by itself.
  return { model, view: () => h(StartView, {}) };
}

export function usercodeScreen(ctx: ScreenContext): ModelScreen<UserCode> {
  const model = new UserCode(ctx);
  model.start();
  return { model, view: () => h(UserCodeView, { model }) };
}

export const screens: Record<string, ScreenFactory> = {
  index: indexScreen,
  usercode: usercodeScreen,
};
