import { signal } from '@preact/signals';
import { storedMainindex } from '../../shell/editions';
import { keys } from '../../storage/keys';
import { DateTimeNow } from '../../storage/time';
import { failureReason, outbox } from '../../sync/outbox';
import { withoutSeparators } from '../../sync/pack';
import { queueIds, scannerEntries } from '../../sync/queues';
import type { ScreenContext } from '../../ui/context';
import { backFrom, packageDelays, packageTexts as t, scanCodeGeneral } from './packages';

export const BARCODE_SCANNER_METHOD = 'OmbrixService.asmx/BarcodeScanner';
const RECORD = '\u00ac';

/** One record of the pending text: not sign, then code, user code and time joined by "~". */
export function barcodeRecord(code: string, userCode: string, time: string): string {
  // The two separators cannot travel inside a field: a code holding one would
  // make every later send unreadable to the back office, so they are dropped.
  return `${RECORD}${withoutSeparators(code)}~${userCode}~${time}`;
}

/**
 * `BarcodeScanner`: every code goes to the back office at once. Codes it has
 * not accepted are kept in the settings store, so they survive leaving the
 * screen (or a restart) and go with the next send.
 */
export class BarcodeScannerScreen {
  readonly typed = signal('');
  /** Records not yet accepted by the back office. */
  readonly pending = signal('');
  private sending = false;
  /** A code arrived while a send was under way: send again once it is answered. */
  private again = false;

  constructor(private readonly ctx: ScreenContext) {}

  start(): void {
    this.pending.value = this.ctx.settings.readCookie(keys.PendingBarcodes) ?? '';
  }

  scan(): void {
    scanCodeGeneral(this.ctx, (code) => this.packData(code));
  }

  /** "Mark as Scanned" (or Enter in the field): the field's text is sent as a code, even when empty. */
  barcodeInput(): void {
    this.packData(this.typed.value);
  }

  packData(code: string): void {
    const userCode = this.ctx.settings.readCookie(keys.license) ?? '';
    this.setPending(this.pending.value + barcodeRecord(code, userCode, DateTimeNow()));
    this.SendBarcode();
  }

  SendBarcode(): void {
    const { overlay, service, scope } = this.ctx;
    if (this.sending) {
      // One send at a time, or the same records would reach the back office twice.
      this.again = true;
      return;
    }
    const data = this.pending.value;
    this.sending = true;
    this.again = false;
    overlay.show(t.syncing);
    const { db } = this.ctx;
    const sent = scannerEntries(data).map((e) => e.key);
    outbox.sending(db, queueIds.scannerCodes, sent);
    const call = service.call('main', BARCODE_SCANNER_METHOD, [['data', data]]);
    // Told on the answer itself, so a screen left meanwhile leaves nothing "sending".
    call.then(
      () => outbox.accepted(db, queueIds.scannerCodes, sent),
      (error: unknown) => outbox.failed(db, queueIds.scannerCodes, sent, failureReason(error)),
    );
    scope.track(
      call,
      () => {
        this.sending = false;
        // Only what was sent is cleared; codes added meanwhile stay for the next send.
        const rest = this.pending.value.startsWith(data) ? this.pending.value.slice(data.length) : this.pending.value;
        this.setPending(rest);
        if (this.again && rest !== '') this.SendBarcode();
        else overlay.message(t.syncDone, packageDelays.syncDone);
      },
      () => {
        this.sending = false;
        this.again = false;
        scope.track(overlay.ask(t.connectionLost, [t.sync, t.back]), (answer) => {
          if (answer === t.sync) this.SendBarcode();
        });
      },
    );
  }

  private setPending(text: string): void {
    this.pending.value = text;
    this.ctx.settings.createCookie(keys.PendingBarcodes, text);
  }

  back(): void {
    backFrom(this.ctx, () => storedMainindex(this.ctx.settings));
  }
}
