/*
 * Builds the start, enrolment and settings screens and lists them under the names the navigator
 * opens them by. Each factory creates a model for its context, starts it and returns it with a
 * view.
 */
import { h } from 'preact';
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { SettingScreen } from './setting';
import { SettingView } from './setting.view';
import { StartIndex } from './start';
import { StartView } from './start.view';
import { UserCode } from './usercode';
import { UserCodeView } from './usercode.view';

/** A mounted screen with its model, which tests drive directly. */
export type ModelScreen<M> = Screen & { model: M };

export function indexScreen(ctx: ScreenContext): ModelScreen<StartIndex> {
  const model = new StartIndex(ctx);
  model.start();
  return { model, view: () => h(StartView, {}) };
}

export function usercodeScreen(ctx: ScreenContext): ModelScreen<UserCode> {
  const model = new UserCode(ctx);
  model.start();
  return { model, view: () => h(UserCodeView, { model }) };
}

export function settingScreen(ctx: ScreenContext): ModelScreen<SettingScreen> {
  const model = new SettingScreen(ctx);
  model.start();
  // The back key goes through 'index', not to a fixed menu, because the customisation may have
  // been changed on this screen.
  return { model, view: () => h(SettingView, { model }), onBack: () => ctx.nav.open('index') };
}

/**
 * Other code opens screens by these keys, for example 'usercode' after logout, so renaming one
 * breaks those calls.
 */
export const screens: Record<string, ScreenFactory> = {
  index: indexScreen,
  usercode: usercodeScreen,
  setting: settingScreen,
};
