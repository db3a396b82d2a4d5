import { effect, signal } from '@preact/signals';
import type { LastingState } from '../../platform/types';
import { storedMainindex } from '../../shell/editions';
import { readLasting } from '../../shell/lasting';
import { keys, YES } from '../../storage/keys';
import type { RunHost } from '../../sync/host';
import { currentEdition, editionRun, listRun, outboxChanges, readOutbox, registerEditionRun, type OutboxItem, type OutboxQueue, type OutboxRunner } from '../../sync/outbox';
import './allqueues';
import { coreRunPlan, SyncRunner } from '../../sync/run';
import type { ScreenContext } from '../../ui/context';
import { NetSync } from './strip';
import { errorLog } from '../../platform/errorlog';

registerEditionRun('coreapp', (host) => new SyncRunner(host, coreRunPlan));

export const waitingTexts = {
  title: 'Waiting to send',
  back: 'Back',
  sendNow: 'Send now',
  allSent: 'All sent',
  waiting: 'Waiting',
  sending: 'Sending',
  failed: 'Failed',
  failedSends: 'Failed sends: ',
  sentFromBefore: 'Sent from the ',
  sentFromAfter: ' screen',
  reading: 'Reading…',
} as const;

export interface OutboxGroup {
  queue: OutboxQueue;
  items: OutboxItem[];
}

/** The state of an item in a few words: "Waiting", "Sending", "Failed: No connection". */
export function stateText(item: Pick<OutboxItem, 'state' | 'reason'>): string {
  if (item.state === 'sending') return waitingTexts.sending;
  if (item.state === 'failed') return item.reason ? `${waitingTexts.failed}: ${item.reason}` : waitingTexts.failed;
  return waitingTexts.waiting;
}

/**
 * "Waiting to send": every item of every queue that has not reached the back
 * office, read where it lies, again whenever a send is reported. "Send now"
 * runs the edition's own run here, one at a time.
 */
export class WaitingToSend {
  readonly groups = signal<OutboxGroup[] | undefined>(undefined);
  readonly barHidden = signal(false);
  /** Whether the browser keeps the app's data for good: a refusal is shown beside the queues. */
  readonly lasting = signal<LastingState | undefined>(undefined);
  /** The connection and the last good run, as the lists' strip shows them; nothing else of the strip. */
  readonly status: NetSync;
  private readonly runner: OutboxRunner | undefined;
  private reading = 0;

  constructor(private readonly ctx: ScreenContext) {
    // The run of the list this screen was opened from; else that of the edition's job list.
    const edition = currentEdition(ctx.settings);
    const make = listRun(ctx.settings.readCookie(keys.OutboxReturnTo)) ?? listRun(`${edition}/joblist`) ?? editionRun(edition);
    const host: RunHost = {
      scope: ctx.scope,
      overlay: ctx.overlay,
      navBar: { show: () => (this.barHidden.value = false), hide: () => (this.barHidden.value = true) },
      refreshData: () => this.reload(),
      userCode: ctx.settings.readCookie(keys.license) ?? '',
      services: ctx,
    };
    this.runner = make?.(host);
    this.status = new NetSync(ctx);
  }

  start(): void {
    this.status.start();
    readLasting(this.ctx, this.lasting);
    this.ctx.scope.onDispose(
      effect(() => {
        void outboxChanges.value;
        this.reload();
      }),
    );
  }

  get count(): number {
    return (this.groups.value ?? []).reduce((n, g) => n + g.items.length, 0);
  }

  reload(): void {
    const { db, settings, scope } = this.ctx;
    const reading = ++this.reading;
    scope.track(
      readOutbox({ db, settings }),
      (groups) => {
        if (reading === this.reading) this.groups.value = groups;
      },
      (error) => errorLog.record('outbox not read', error),
    );
  }

  /** The edition's run; where it has none that runs here, its job list runs it as the list opens. */
  sendNow(): void {
    if (this.runner) {
      this.runner.startRun();
      return;
    }
    const { settings, nav } = this.ctx;
    const list = `${currentEdition(settings)}/joblist`;
    if (!nav.has(list)) {
      this.back();
      return;
    }
    settings.createCookie(keys.refreshdata, YES);
    nav.open(list);
  }

  back(): void {
    const { settings, nav } = this.ctx;
    const list = settings.readCookie(keys.OutboxReturnTo);
    nav.open(list && nav.has(list) ? list : storedMainindex(settings));
  }
}
