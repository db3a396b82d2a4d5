import type { ScreenFactory } from '../ui/context';

export const screens: Record<string, ScreenFactory> = {};
