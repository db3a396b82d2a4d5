import { h } from 'preact';
import type { ScreenFactory } from '../ui/context';
import { SettingScreen } from './setting';
import { SettingView } from './setting.view';
import { StartIndex } from './start';
import { StartView } from './start.view';
import { UserCode } from './usercode';
import { UserCodeView } from './usercode.view';

export const screens: Record<string, ScreenFactory> = {
  index: (ctx) => {
    new StartIndex(ctx).start();
    return { view: () => h(StartView, {}) };
  },
  usercode: (ctx) => {
    const model = new UserCode(ctx);
    model.start();
    return { view: () => h(UserCodeView, { model }) };
  },
  setting: (ctx) => {
    const model = new SettingScreen(ctx);
    model.start();
    return { view: () => h(SettingView, { model }), onBack: () => ctx.nav.open('index') };
  },
};
