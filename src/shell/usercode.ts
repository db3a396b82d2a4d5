import { computed, signal } from '@preact/signals';
import { parseArrayAnswer } from '../service/client';
import { isUserCode } from '../service/usercode';
import { keys, MASTER } from '../storage/keys';
import type { ScreenContext } from '../ui/context';
import { customisationForCompany, mainindexFor } from './editions';
import { whenMounted } from './opening';

export const usercodeTexts = {
  heading: 'Mobile Settings',
  label: 'License code:',
  hint: "Insert your new license code below then click the 'Save & Return' button to save.",
  save: 'Save & Return',
  wrongCode: 'Wrong Usercode. Try it Again.',
  connectionLost: 'Connection Lost. Try it Again.',
} as const;

export const TAKE_COMPANY_NAME = 'OmbrixService.asmx/takeCompanyName';

/** The enrolment screen `usercode`. */
export class UserCode {
  /** The entry field, filled with the stored code. */
  readonly code = signal('');
  /** The code whose company lookup waits for its answer. */
  private readonly asking = signal<string | undefined>(undefined);
  /** True while the code in the field is being looked up. */
  readonly looking = computed(() => this.asking.value !== undefined && this.asking.value === this.code.value);

  constructor(private readonly ctx: ScreenContext) {
    this.code.value = ctx.settings.readCookie(keys.license) ?? '';
  }

  start(): void {
    whenMounted(this.ctx, () => this.checkSettings());
  }

  /** The driver committed the field (left it, or pressed the button after typing). */
  commit(value: string): void {
    this.code.value = value;
    if (value !== this.ctx.settings.readCookie(keys.license)) this.ctx.settings.createCookie(keys.license, value);
  }

  saveAndReturn(): void {
    this.commit(this.code.value);
    this.checkSettings();
  }

  /** The enrolment check. */
  checkSettings(): void {
    const { settings } = this.ctx;
    settings.createCookie(keys.sync, '5');
    settings.createCookie(keys.trackingsync, '2');
    if (!settings.isSet(keys.license)) return;
    const code = settings.readCookie(keys.license) as string;
    if (code === this.ctx.config.masterUserCode) {
      settings.createCookie(keys.customisationmaster, MASTER);
      this.ctx.nav.open('setting');
      return;
    }
    this.takeCompanyID(code);
  }

  /** The company lookup: which company, and so which edition, the code belongs to. */
  takeCompanyID(code: string): void {
    if (this.asking.value === code) return;
    // The code travels to the back office; only a number is a user code.
    if (!isUserCode(code)) {
      this.ctx.overlay.message(usercodeTexts.wrongCode, 2000);
      return;
    }
    this.asking.value = code;
    // An answer for a code the driver has since replaced would enrol the wrong company.
    const current = () => this.asking.value === code && this.code.value === code;
    this.ctx.scope.track(
      this.ctx.service.call('main', TAKE_COMPANY_NAME, [['userCode', code]]),
      (d) => {
        if (!current()) return;
        this.asking.value = undefined;
        this.takeCompanyAnswer(d);
      },
      () => {
        if (!current()) return;
        this.asking.value = undefined;
        this.ctx.overlay.message(usercodeTexts.connectionLost, 2000);
      },
    );
  }

  private takeCompanyAnswer(d: unknown): void {
    const rows = parseArrayAnswer(d);
    if (!rows) return;
    const first: unknown = rows[0];
    // Only the first row speaks for the code: a later row is never taken in its place.
    const companyName = isRow(first) ? first.CompanyName : undefined;
    if (!isRow(first) || typeof companyName !== 'string') {
      // No row, or a row without a company: the code is not one the back office knows.
      this.ctx.overlay.message(usercodeTexts.wrongCode, 2000);
      return;
    }
    const { settings } = this.ctx;
    settings.createCookie(keys.customisationBarcode, barcodeMode(first.Barcodes));
    const customisation = customisationForCompany(companyName);
    settings.createCookie(keys.customisation, customisation);
    // Enrolled: from now on the phone holds work that must not be cleared unasked.
    void this.ctx.platform.storage.ask().catch(() => undefined);
    this.ctx.nav.open(mainindexFor(customisation));
  }
}

function isRow(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The back office's barcode flag without any white space; "0" when it sends none. */
export function barcodeMode(value: unknown): string {
  if (value === undefined || value === null) return '0';
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return '0';
  return String(value).replace(/\s/g, '');
}
