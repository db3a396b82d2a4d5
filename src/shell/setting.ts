import { signal } from '@preact/signals';
import { guardDropOrTell } from './dropguard';
import { keys, MASTER } from '../storage/keys';
import type { LastingState, TextSize } from '../platform/types';
import { clearDriverTables, resetDrops } from '../storage/tables';
import type { ScreenContext } from '../ui/context';
import type { TextPart } from '../ui/overlay';
import { readLasting } from './lasting';
import { applyTextSize, storedTextSize } from './textsize';
import { errorLog, type ErrorEntry } from '../platform/errorlog';
import { DateTimeNow, padLeft } from '../storage/time';

export const settingTexts = {
  heading: 'Settings',
  masterLicenseLabel: 'License code:',
  masterLicenseHint: "Insert your license code below then click the 'Save & Return' button to save.",
  customisationLabel: 'Customisation Code:',
  customisationHint: 'Type in your customisation code here',
  licenseLabel: 'License code:',
  licenseHint: "Go to the 'Logout' in the Main Menu if you want to change.",
  syncLabel: 'Sync Interval:',
  syncHint: 'How many minutes between auto-syncs?',
  trackingLabel: 'Tracking Interval:',
  trackingHint: 'How many minutes between tracking pulses?',
  reset: 'Reset Database',
  download: 'Download latest version',
  save: 'Save & Return',
  version: 'Version A20151125',
  resetQuestion: 'Are you sure you wish to delete your database? This will delete all data off the device.',
  resetting: 'Resetting database, please wait.',
  resetAnyway: 'Reset anyway',
  notReset: 'The database was not reset',
  syncNotice:
    'Interval saved, but please note it is advised you do not auto sync less than 5 minutes apart for data usage purposes.',
  trackingNotice:
    'Interval has been defaulted to the auto-sync, the tracking interval needs to be less than the auto-sync.',
  errorsHeading: 'Error log',
  errorsEmpty: 'Nothing has failed on this phone.',
  errorsCopy: 'Copy the log',
  errorsCopied: 'The log is on the clipboard.',
  errorsNotCopied: 'The log could not be copied: select its text and copy it.',
} as const;

/** One line per entry: when, on which screen, what failed. On screen a blank line sets them apart. */
export function errorLogText(entries: readonly ErrorEntry[], between = '\n'): string {
  return entries
    .map((entry) => {
      const at = new Date(entry.at);
      return `${DateTimeNow(at)}:${padLeft(at.getSeconds())} ${entry.screen || '-'} ${entry.message}`;
    })
    .join(between);
}

/** The shortest interval, in minutes, that the screen keeps: a timer needs a period. */
export const MIN_INTERVAL = 1;
/** The longest: a day. Longer periods overflow the phone's timers. */
export const MAX_INTERVAL = 24 * 60;

/** A field's whole number from its leading digits ("7.5" reads 7); undefined when none. */
export function wholeNumber(value: string): number | undefined {
  const n = Number.parseInt(value, 10);
  return Number.isNaN(n) ? undefined : n;
}

function clampInterval(minutes: number): number {
  return Math.min(MAX_INTERVAL, Math.max(MIN_INTERVAL, minutes));
}

function notice(message: string): TextPart[] {
  return [
    { text: 'Notice:', bold: true },
    { text: message },
    { text: 'Tap this popup to close.', small: true, italic: true },
  ];
}

/** The settings screen `setting`, shared by every edition. */
export class SettingScreen {
  readonly master = signal(false);
  readonly license = signal('');
  readonly customisation = signal('');
  readonly sync = signal('');
  readonly tracking = signal('');
  readonly textSize = signal<TextSize>('normal');
  /** Whether the browser keeps the app's data for good. */
  readonly lasting = signal<LastingState | undefined>(undefined);
  /** The error log, for the technician (master mode only); undefined until read. */
  readonly errors = signal<ErrorEntry[] | undefined>(undefined);
  readonly copied = signal<'copied' | 'refused' | undefined>(undefined);

  constructor(private readonly ctx: ScreenContext) {}

  /** Fills the fields; missing intervals get their defaults, stored at once. */
  start(): void {
    const { settings } = this.ctx;
    this.license.value = settings.readCookie(keys.license) ?? '';
    this.customisation.value = settings.readCookie(keys.customisation) ?? '';
    this.sync.value = settings.readCookie(keys.sync) ?? '';
    this.tracking.value = settings.readCookie(keys.trackingsync) ?? '';
    if (this.sync.value === '') {
      this.sync.value = '5';
      settings.createCookie(keys.sync, '5', 365);
    }
    if (this.tracking.value === '') {
      this.tracking.value = '2';
      settings.createCookie(keys.trackingsync, '2', 365);
    }
    this.master.value = settings.readCookie(keys.customisationmaster) === MASTER;
    this.textSize.value = storedTextSize(settings);
    readLasting(this.ctx, this.lasting);
    if (this.master.value) {
      this.readErrors();
      const stop = errorLog.onChange(() => this.readErrors());
      this.ctx.scope.onDispose(stop);
    }
  }

  private readErrors(): void {
    this.ctx.scope.track(errorLog.entries(), (entries) => (this.errors.value = entries));
  }

  copyErrors(): void {
    const text = errorLogText(this.errors.value ?? []);
    this.ctx.scope.track(
      this.ctx.platform.clipboard.copy(text),
      () => (this.copied.value = 'copied'),
      () => (this.copied.value = 'refused'),
    );
  }

  /** Takes effect at once, on this screen too. */
  chooseTextSize(size: TextSize): void {
    this.textSize.value = size;
    this.ctx.settings.createCookie(keys.TextSize, size);
    applyTextSize(this.ctx.platform, this.ctx.settings);
  }

  commitLicense(value: string): void {
    this.license.value = value;
    this.ctx.settings.createCookie(keys.license, value, 365);
  }

  /** Stored exactly as typed; the capitals are only how the field shows it. */
  commitCustomisation(value: string): void {
    this.customisation.value = value;
    this.ctx.settings.createCookie(keys.customisation, value, 365);
  }

  /**
   * Only whole minutes are stored, so what the timers read is what the field
   * shows ("1e9" is kept as 1, not read as 1 by one reader and 10^9 by another).
   * A field without a number gets its last stored value back.
   */
  commitSync(value: string): void {
    this.sync.value = value;
    this.checkVal();
    this.ctx.settings.createCookie(keys.sync, this.sync.value, 365);
  }

  commitTracking(value: string): void {
    this.tracking.value = value;
    this.checkValTracking();
    this.ctx.settings.createCookie(keys.trackingsync, this.tracking.value, 365);
  }

  /** Sync interval check: below 5 minutes is kept, with a notice. */
  checkVal(): void {
    const sync = wholeNumber(this.sync.value);
    if (sync === undefined) {
      this.sync.value = this.ctx.settings.readCookie(keys.sync) || '5';
      return;
    }
    this.sync.value = String(clampInterval(sync));
    if (sync < 5) this.showNotice(settingTexts.syncNotice);
  }

  /** Tracking interval check: it may not exceed the sync interval. */
  checkValTracking(): void {
    const tracking = wholeNumber(this.tracking.value);
    const sync = wholeNumber(this.sync.value);
    if (tracking === undefined) {
      this.tracking.value = this.ctx.settings.readCookie(keys.trackingsync) || '2';
      return;
    }
    if (sync !== undefined && tracking > sync) {
      this.tracking.value = String(clampInterval(sync - 1));
      this.showNotice(settingTexts.trackingNotice);
    } else {
      this.tracking.value = String(clampInterval(tracking));
    }
  }

  private showNotice(message: string): void {
    this.ctx.overlay.show(notice(message), () => this.ctx.overlay.hide());
  }

  resetDatabase(): void {
    const { scope, overlay } = this.ctx;
    const question: TextPart[] = [{ text: settingTexts.resetQuestion, bold: true }];
    scope.track(overlay.ask(question, ['Yes', 'No']), (answer) => {
      if (answer !== 'Yes') return;
      // Results never sent would be dropped with the tables: they go first, or the driver is told what is lost.
      // Loaded when asked: the first screen stays small.
      scope.track(guardDropOrTell(this.ctx, resetDrops, settingTexts.resetAnyway, settingTexts.notReset), (goOn) => {
        if (goOn) this.runResetDatabase();
      });
    });
  }

  runResetDatabase(): void {
    // Each drop in its own transaction; the driver stays enrolled.
    void clearDriverTables(this.ctx.db, resetDrops);
    this.ctx.overlay.show(settingTexts.resetting);
    this.ctx.settings.eraseCookie(keys.readTotalWeight);
    this.ctx.scope.after(1500, () => this.ctx.overlay.hide());
  }

  downloadVersion(): void {
    this.ctx.platform.launcher.open(this.ctx.config.storePageUrl);
  }

  saveAndReturn(): void {
    this.ctx.nav.open('index');
  }
}
