import type { ComponentChildren } from 'preact';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import type { ServiceClient } from '../service/client';
import type { Database } from '../storage/db';
import type { Settings } from '../storage/settings';
import type { ScreenOverlay } from './overlay';
import type { Scope } from '../lifetime/scope';

/** What every screen gets from the app: built once at start-up. */
export interface AppServices {
  platform: Platform;
  config: AppConfig;
  settings: Settings;
  db: Database;
  service: ServiceClient;
}

/**
 * The job a screen works on, as the list chose it: its GUID and number ("-1"
 * for a combined drop), whether the list marked it a drop, and a drop's members
 * as listed, joined by "|" (their GUIDs and their numbers; empty for a single job).
 */
export interface JobInput {
  readonly jobGuid: string;
  readonly jobId: string;
  readonly isADrop: string;
  readonly memberGuids: string;
  readonly memberIds: string;
}

/** What a screen is opened with; a screen opened without it resumes from what the list stored. */
export interface ScreenInput {
  readonly job?: JobInput;
}

export interface Navigation {
  open(name: string, input?: ScreenInput): void;
  /** Whether a screen of that name is registered. */
  has(name: string): boolean;
  /** Loads the code of a screen's area without opening it (what it registers is then at hand); unknown names are ignored. */
  preload?(name: string): Promise<void>;
}

export interface ScreenContext extends AppServices {
  readonly name: string;
  /** What the screen was opened with. */
  readonly input?: ScreenInput;
  scope: Scope;
  overlay: ScreenOverlay;
  nav: Navigation;
}

export interface Screen {
  /** Renders the screen from its model's signals. */
  view: () => ComponentChildren;
  /** The phone's back key; without one, back does nothing. */
  onBack?: () => void;
}

export type ScreenFactory = (ctx: ScreenContext) => Screen;

/** Screens grouped in chunks: each loader brings the factories of one edition or area. */
export type ScreenLoader = () => Promise<Record<string, ScreenFactory>>;
