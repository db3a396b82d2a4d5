import { computed, signal } from '@preact/signals';
import { isRefusal } from '../../service/client';
import { storedMainindex } from '../../shell/editions';
import { keys } from '../../storage/keys';
import { DateTimeNow } from '../../storage/time';
import { outbox, reportSend } from '../../sync/outbox';
import { withoutSeparators } from '../../service/pack';
import { queueIds, scannerEntries } from '../../sync/queues';
import type { ScreenContext } from '../../ui/context';
import { errorLog } from '../../platform/errorlog';
import { NOT_SAVED_MS, notSavedTexts } from '../../ui/saving';
import { backFrom, packageDelays, packageTexts as t, scanCodeGeneral } from './packages';

export const BARCODE_SCANNER_METHOD = 'OmbrixService.asmx/BarcodeScanner';
const RECORD = '\u00ac';

/** One record of the pending text: not sign, then code, user code and time joined by "~". */
export function barcodeRecord(code: string, userCode: string, time: string): string {
  // The two separators cannot travel inside a field: a code holding one would
  // make every later send unreadable to the back office, so they are dropped.
  return `${RECORD}${withoutSeparators(code)}~${userCode}~${time}`;
}

/** The records of a pending text, each with its leading not sign. */
function splitRecords(text: string): string[] {
  return text
    .split(RECORD)
    .filter((record) => record !== '')
    .map((record) => RECORD + record);
}

function recordParts(record: string): { code: string; time: string } {
  const [code = '', , time = ''] = record.slice(RECORD.length).split('~');
  return { code, time };
}

/** The text without the first copy of a record (the oldest, which is the one sent). */
function withoutFirst(text: string, record: string): string {
  const at = text.indexOf(record);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + record.length);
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
  /** Records the back office refused, set aside: shown here, never sent again by themselves. */
  readonly refused = signal('');
  readonly refusedCodes = computed(() => splitRecords(this.refused.value).map(recordParts));
  private sending = false;
  /** A code arrived while a send was under way: send again once it is answered. */
  private again = false;

  constructor(private readonly ctx: ScreenContext) {}

  start(): void {
    this.pending.value = this.ctx.settings.readCookie(keys.PendingBarcodes) ?? '';
    this.refused.value = this.ctx.settings.readCookie(keys.RefusedBarcodes) ?? '';
  }

  scan(): void {
    scanCodeGeneral(this.ctx, (code) => this.packData(code));
  }

  /** "Mark as Scanned" (or Enter in the field): the field's text is sent as a code; an empty one is refused with a word. */
  barcodeInput(): void {
    const code = this.typed.value;
    if (withoutSeparators(code).trim() === '') {
      this.ctx.overlay.message(t.emptyCode, packageDelays.message);
      return;
    }
    this.packData(code);
  }

  packData(code: string): void {
    const userCode = this.ctx.settings.readCookie(keys.license) ?? '';
    if (!this.setPending(this.pending.value + barcodeRecord(code, userCode, DateTimeNow()))) {
      // Not kept, not sent: sent unkept, a lost answer would lose the code too.
      this.ctx.overlay.message(notSavedTexts.code, NOT_SAVED_MS);
      return;
    }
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
    // A refusal is sorted out record by record below.
    const call = reportSend(db, queueIds.scannerCodes, sent, service.call('main', BARCODE_SCANNER_METHOD, [['data', data]]), (error) =>
      isRefusal(error) ? 'notSent' : 'failed',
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
      (error: unknown) => {
        if (isRefusal(error)) this.findRefused(data);
        else this.connectionLost();
      },
    );
  }

  private connectionLost(): void {
    const { overlay, scope } = this.ctx;
    this.sending = false;
    this.again = false;
    scope.track(overlay.ask(t.connectionLost, [t.sync, t.back]), (answer) => {
      if (answer === t.sync) this.SendBarcode();
    });
  }

  /**
   * The back office refused the text as a whole: one bad record would block
   * every later send. Each record goes alone; the ones refused are set aside,
   * the others are taken. A send that fails otherwise stops the search, and
   * what is left waits as before.
   */
  private findRefused(data: string): void {
    const { overlay, service, scope, db } = this.ctx;
    const records = splitRecords(data);
    const entryKeys = scannerEntries(data).map((e) => e.key);
    const setAside: string[] = [];
    const step = (i: number) => {
      if (i >= records.length) {
        this.sending = false;
        if (setAside.length > 0) overlay.message(`${t.refusedNotice} ${setAside.join(', ')}`, packageDelays.message);
        else if (this.again && this.pending.value !== '') this.SendBarcode();
        else overlay.message(t.syncDone, packageDelays.syncDone);
        return;
      }
      const record = records[i];
      const refuse = () => {
        this.setPending(withoutFirst(this.pending.value, record));
        this.setRefused(this.refused.value + record);
        setAside.push(recordParts(record).code);
        const key = scannerEntries(this.refused.value).at(-1)!.key;
        void outbox.failed(db, queueIds.scannerRefused, [key], t.refusedReason);
      };
      // A lone record was the one refused: no need to ask again.
      if (records.length === 1) {
        void outbox.accepted(db, queueIds.scannerCodes, entryKeys);
        refuse();
        step(i + 1);
        return;
      }
      // A refused record leaves the codes for the refused ones.
      const call = reportSend(db, queueIds.scannerCodes, [entryKeys[i]], service.call('main', BARCODE_SCANNER_METHOD, [['data', record]]), (error) =>
        isRefusal(error) ? 'accepted' : 'failed',
      );
      scope.track(
        call,
        () => {
          this.setPending(withoutFirst(this.pending.value, record));
          step(i + 1);
        },
        (error: unknown) => {
          if (!isRefusal(error)) {
            this.connectionLost();
            return;
          }
          refuse();
          step(i + 1);
        },
      );
    };
    step(0);
  }

  private setRefused(text: string): void {
    this.refused.value = text;
    this.ctx.settings.createCookie(keys.RefusedBarcodes, text);
  }

  /** False when the phone's storage refused the text (it is full): the records kept stay as they were. */
  private setPending(text: string): boolean {
    try {
      this.ctx.settings.createCookie(keys.PendingBarcodes, text);
    } catch (error) {
      errorLog.record('scanner codes not kept', error);
      return false;
    }
    this.pending.value = text;
    return true;
  }

  back(): void {
    backFrom(this.ctx, () => storedMainindex(this.ctx.settings));
  }
}
