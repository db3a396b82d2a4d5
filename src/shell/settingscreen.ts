import { h } from 'preact';
import type { ScreenContext, ScreenFactory } from '../ui/context';
import type { ModelScreen } from './screens';
import { SettingScreen } from './setting';
import { SettingView } from './setting.view';

// Its own chunk: a phone not enrolled yet shows the start screen and enrolment without it.
export function settingScreen(ctx: ScreenContext): ModelScreen<SettingScreen> {
  const model = new SettingScreen(ctx);
  model.start();
  return { model, view: () => h(SettingView, { model }), onBack: () => ctx.nav.open('index') };
}

export const screens: Record<string, ScreenFactory> = { setting: settingScreen };
