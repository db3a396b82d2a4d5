import { computed, signal } from '@preact/signals';
import { isRefusal } from '../../service/client';
import { storedMainindex } from '../../shell/editions';
import { keys } from '../../storage/keys';
import { addScannerRecord, refuseScannerRecord, removeScannerRecords, scannerRecords, scannerText, type ScannerRecord } from '../../storage/scannercodes';
import { DateTimeNow } from '../../storage/time';
import { outbox, reportSend } from '../../sync/outbox';
import { withoutSeparators } from '../../service/pack';
import { queueIds, scannerEntries } from '../../sync/queues';
import type { ScreenContext } from '../../ui/context';
import { errorLog } from '../../platform/errorlog';
import { NOT_SAVED_MS, notSavedTexts } from '../../ui/saving';
import { backFrom, packageDelays, packageTexts as t, scanCodeGeneral } from './packages';

export const BARCODE_SCANNER_METHOD = 'OmbrixService.asmx/BarcodeScanner';

/** One record as kept and sent (after its not sign): code, user code and time joined by "~". */
export function barcodeRecord(code: string, userCode: string, time: string): string {
  // The two separators cannot travel inside a field: a code holding one would
  // make every later send unreadable to the back office, so they are dropped.
  return `${withoutSeparators(code)}~${userCode}~${time}`;
}

function recordParts(record: string): { code: string; time: string } {
  const [code = '', , time = ''] = record.split('~');
  return { code, time };
}

/**
 * `BarcodeScanner`: every code goes to the back office at once. Codes it has
 * not accepted are kept in their table, so they survive leaving the screen (or
 * a restart) and go with the next send.
 */
export class BarcodeScannerScreen {
  readonly typed = signal('');
  /** Records the back office refused, set aside: shown here, never sent again by themselves. */
  readonly refused = signal<readonly ScannerRecord[]>([]);
  readonly refusedCodes = computed(() => this.refused.value.map((r) => recordParts(r.record)));
  private sending = false;
  /** A code arrived while a send was under way: send again once it is answered. */
  private again = false;

  constructor(private readonly ctx: ScreenContext) {}

  start(): void {
    this.ctx.scope.track(scannerRecords(this.ctx.db, true), (refused) => (this.refused.value = refused));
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
    // Kept before the send reads the queue: the database answers in order.
    const kept = addScannerRecord(this.ctx.db, barcodeRecord(code, userCode, DateTimeNow())).then(
      () => true,
      (error: unknown) => {
        errorLog.record('scanner codes not kept', error);
        return false;
      },
    );
    this.SendBarcode(kept);
  }

  /** Sends every code waiting; with `kept`, once the code just scanned is kept (a code the phone could not keep is said not saved, and nothing goes). */
  SendBarcode(kept: Promise<boolean> = Promise.resolve(true)): void {
    const { overlay, scope, db } = this.ctx;
    if (this.sending) {
      // One send at a time, or the same records would reach the back office twice.
      this.again = true;
      scope.track(kept, (ok) => ok || overlay.message(notSavedTexts.code, NOT_SAVED_MS));
      return;
    }
    this.sending = true;
    this.again = false;
    overlay.show(t.syncing);
    scope.track(Promise.all([kept, scannerRecords(db)]), ([ok, records]) => {
      if (ok) {
        this.send(records);
        return;
      }
      // Not kept, not sent: sent unkept, a lost answer would lose the code too.
      this.sending = false;
      overlay.message(notSavedTexts.code, NOT_SAVED_MS);
    });
  }

  private send(records: readonly ScannerRecord[]): void {
    const { service, scope, db } = this.ctx;
    const data = scannerText(records);
    const sent = scannerEntries(records).map((e) => e.key);
    // A refusal is sorted out record by record below.
    const call = reportSend(db, queueIds.scannerCodes, sent, service.call('main', BARCODE_SCANNER_METHOD, [['data', data]]), (error) =>
      isRefusal(error) ? 'notSent' : 'failed',
    );
    scope.track(
      call,
      () => {
        this.sending = false;
        // Only what was sent is cleared; codes added meanwhile stay for the next send.
        const cleared = removeScannerRecords(db, records.map((r) => r.id));
        this.finish(cleared);
      },
      (error: unknown) => {
        if (isRefusal(error)) this.findRefused(records);
        else this.connectionLost();
      },
    );
  }

  /** A send is over: the codes that came meanwhile go next, else "Sync Done.". */
  private finish(cleared: Promise<void>): void {
    const { overlay, scope, db } = this.ctx;
    const done = () => overlay.message(t.syncDone, packageDelays.syncDone);
    if (!this.again) {
      void cleared.catch((error: unknown) => errorLog.record('the sent codes were not cleared', error));
      done();
      return;
    }
    scope.track(
      cleared.then(() => scannerRecords(db)),
      (rest) => (rest.length > 0 ? this.SendBarcode() : done()),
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
  private findRefused(records: readonly ScannerRecord[]): void {
    const { overlay, service, scope, db } = this.ctx;
    const entryKeys = scannerEntries(records).map((e) => e.key);
    const setAside: string[] = [];
    const step = (i: number) => {
      if (i >= records.length) {
        this.sending = false;
        if (setAside.length > 0) overlay.message(`${t.refusedNotice} ${setAside.join(', ')}`, packageDelays.message);
        else this.finish(Promise.resolve());
        return;
      }
      const record = records[i];
      const refuse = () => {
        void refuseScannerRecord(db, record.id);
        this.refused.value = [...this.refused.value, record];
        setAside.push(recordParts(record.record).code);
        void outbox.failed(db, queueIds.scannerRefused, [entryKeys[i]], t.refusedReason);
      };
      // A lone record was the one refused: no need to ask again.
      if (records.length === 1) {
        void outbox.accepted(db, queueIds.scannerCodes, entryKeys);
        refuse();
        step(i + 1);
        return;
      }
      // A refused record leaves the codes for the refused ones.
      const call = reportSend(db, queueIds.scannerCodes, [entryKeys[i]], service.call('main', BARCODE_SCANNER_METHOD, [['data', scannerText([record])]]), (error) =>
        isRefusal(error) ? 'accepted' : 'failed',
      );
      scope.track(
        call,
        () => {
          void removeScannerRecords(db, [record.id]);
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

  back(): void {
    backFrom(this.ctx, () => storedMainindex(this.ctx.settings));
  }
}
