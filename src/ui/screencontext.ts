import { createContext } from 'preact';
import type { ScreenContext } from './context';

/** The mounted screen's context, for pieces every screen of a kind draws alike (the job lists' status strip). */
export const MountedScreen = createContext<ScreenContext | null>(null);
