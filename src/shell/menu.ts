import { signal } from '@preact/signals';
import { guardDropOrTell } from './dropguard';
import type { ComponentChildren } from 'preact';
import { keys } from '../storage/keys';
import { clearDriverTables, logoutDrops } from '../storage/tables';
import type { ScreenContext } from '../ui/context';
import type { TextPart } from '../ui/overlay';
import { openIfAvailable } from './opening';

export type MenuAction =
  | { kind: 'open'; screen: string }
  | { kind: 'delete' }
  | { kind: 'logout' };

export interface MenuEntry {
  label: string;
  action: MenuAction;
}

/** What an edition gives its main menu. */
export interface MenuOptions {
  /** Relative address of the edition's logo, e.g. "logos/pardell.svg". */
  logo: string;
  logoAlt: string;
  entries: readonly MenuEntry[];
}

export const APP_LOGO = 'logos/app.svg';
export const DELETE_SCREEN = 'delete';

export function openEntry(label: string, screen: string): MenuEntry {
  return { label, action: { kind: 'open', screen } };
}

/** Entries that several editions share. */
export const commonEntries = {
  jobList: (screen: string) => openEntry('Job List', screen),
  deleteJobs: { label: 'Delete Job(s)', action: { kind: 'delete' } } as MenuEntry,
  settings: openEntry('Settings', 'setting'),
  logout: { label: 'Logout', action: { kind: 'logout' } } as MenuEntry,
} as const;

export const texts = {
  heading: 'Main Menu',
  lead: 'Please use the buttons below to navigate around the application',
  noLicense: 'No license detected, please set up your mobile settings',
  password: 'Insert your Password:',
  done: 'Done',
  cancel: 'Cancel',
  incorrect: 'Incorrect password.',
  logoutQuestion: 'Are you sure you want to logout? You are going to lose any changes.',
  loggingOut: 'Logging out, please wait.',
  logoutAnyway: 'Log out anyway',
  notLoggedOut: 'Not logged out',
} as const;

const bold = (text: string): TextPart[] => [{ text, bold: true }];

/** The main menu of an edition: its entries, the access-code pop-up and logout. */
export class MainMenu {
  /** The masked field of the access-code pop-up. */
  readonly accessCode = signal('');
  private hidePopup?: () => void;

  constructor(
    private readonly ctx: ScreenContext,
    readonly options: MenuOptions,
    private readonly renderPopup: (menu: MainMenu) => ComponentChildren,
  ) {}

  get entries(): readonly MenuEntry[] {
    return this.options.entries;
  }

  /** The missing user code check, 1000 ms after the menu opens. */
  start(): void {
    this.ctx.scope.after(1000, () => this.checkLicense());
  }

  checkLicense(): void {
    if (this.ctx.settings.isSet(keys.license)) return;
    this.ctx.overlay.show(texts.noLicense);
    this.ctx.scope.after(3000, () => this.ctx.nav.open('usercode'));
  }

  select(entry: MenuEntry): void {
    const { action } = entry;
    if (action.kind === 'open') openIfAvailable(this.ctx, action.screen);
    else if (action.kind === 'delete') this.showPopup();
    else this.logout();
  }

  /** The access-code pop-up that guards the delete-jobs screen. */
  showPopup(): void {
    this.accessCode.value = '';
    this.hidePopup = this.ctx.overlay.custom(() => this.renderPopup(this), 'Access code');
  }

  /** "Cancel" or the back key: the pop-up closes and the menu stays as it was. */
  cancelPopup(): void {
    this.hidePopup?.();
    this.hidePopup = undefined;
    this.accessCode.value = '';
  }

  done(): void {
    const typed = this.accessCode.value;
    this.hidePopup = undefined;
    this.ctx.overlay.hide();
    if (typed === this.ctx.config.deleteAccessCode) {
      openIfAvailable(this.ctx, DELETE_SCREEN);
      return;
    }
    this.accessCode.value = '';
    this.ctx.overlay.message(texts.incorrect, 1000);
  }

  logout(): void {
    const { scope, overlay } = this.ctx;
    scope.track(overlay.ask(bold(texts.logoutQuestion), ['Yes', 'No']), (answer) => {
      if (answer !== 'Yes') return;
      // Results never sent would be dropped with the tables: they go first, or the driver is told what is lost.
      // Loaded when asked: the first screen stays small.
      scope.track(guardDropOrTell(this.ctx, logoutDrops, texts.logoutAnyway, texts.notLoggedOut), (goOn) => {
        if (goOn) this.runLogout();
      });
    });
  }

  runLogout(): void {
    this.ctx.overlay.show(texts.loggingOut);
    // The drops run on their own; what was handed to the database completes even after we leave.
    void clearDriverTables(this.ctx.db, logoutDrops);
    this.ctx.settings.eraseCookie(keys.license);
    this.ctx.scope.after(2000, () => {
      this.ctx.overlay.hide();
      this.ctx.nav.open('usercode');
    });
  }
}
