import { keys, YES } from '../storage/keys';
import { readQueuedResultCount } from '../storage/queued';
import type { Edition } from '../storage/tables';
import { Scope } from '../lifetime/scope';
import { coreDownloadPlan, GSM_GetData, type DownloadPlan } from './download';
import { delays, texts, type RunHost } from './host';
import { noteSyncEnded, runEndSendsFor } from './outbox';
import { coreUploadPlan, GSM_SendData, type StageContext, type UploadPlan } from './upload';

/** The differences between the editions' runs, as data. */
export interface RunPlan {
  upload: UploadPlan;
  download: DownloadPlan;
  /** The edition whose queues a successful end sends: those the outbox registry says go at a run's end. */
  edition: Edition;
  /** Remove the upload queue table at a successful end when it holds no rows. */
  dropEmptyQueue: boolean;
  /** The wait text while the run is under way; the core's when absent. */
  waitText?: string;
  /**
   * 'core': the queues sent first, the list redrawn 1000 ms later. 'listFirst':
   * the list redrawn at once, then the queues sent, once per run (`sendphoto`
   * is "YES" from the start until then).
   */
  ending?: 'core' | 'listFirst';
  /**
   * Download failures that show the no-connection text and give the list
   * back 2000 ms later: a failed barcode view (the run has no success ending
   * then, and the list is drawn again once the last page is stored) and each
   * failed page. Otherwise a failed barcode view is the saved-locally ending.
   * A failed job count then gives the top bar back at once, under its text.
   */
  restoreOnDownloadFailure?: boolean;
  /** Whether a successful end counts as the phone's last sync; a refresh that sends no results does not. */
  notesSync?: boolean;
}

export const coreRunPlan: RunPlan = {
  upload: coreUploadPlan,
  download: coreDownloadPlan,
  edition: 'coreapp',
  dropEmptyQueue: true,
};

export type RunState = 'idle' | 'uploading' | 'downloading' | 'ending' | 'done' | 'failed' | 'abandoned';

/**
 * One synchronisation run: upload, download, then one of the endings. It lives
 * on the list that hosts it: every request, database callback and timer goes
 * through a scope that dies with the list's, so leaving the list ends the run
 * where it stands. The run counts as over (done or failed) once its endings
 * have run and nothing it asked for is still in flight.
 */
export class SyncRun {
  private current: RunState = 'idle';
  private readonly stateListeners: ((state: RunState) => void)[] = [];
  private readonly scope: Scope;
  private readonly stage: StageContext;
  private download: GSM_GetData | undefined;
  private pendingEndings = 0;
  private outcome: 'done' | 'failed' | undefined;
  private sendCalled = false;
  private successCalled = false;
  private failureCalled = false;
  private readonly settledCallbacks: ((state: RunState) => void)[] = [];
  private failedPages = 0;

  constructor(
    private readonly host: RunHost,
    private readonly plan: RunPlan = coreRunPlan,
  ) {
    this.scope = new Scope(`${host.scope.name}:run`);
    this.stage = { scope: this.scope, services: host.services };
    host.scope.onDispose(() => {
      if (!this.over) this.setState('abandoned');
      this.scope.dispose();
    });
  }

  get state(): RunState {
    return this.current;
  }

  /** Called at every change of state (for progress display and measurements). */
  onStateChange(fn: (state: RunState) => void): void {
    this.stateListeners.push(fn);
  }

  private setState(state: RunState): void {
    if (state === this.current) return;
    this.current = state;
    for (const fn of this.stateListeners) fn(state);
  }

  /** Done, failed or abandoned: nothing more happens on the phone. */
  get over(): boolean {
    return this.state === 'done' || this.state === 'failed' || this.state === 'abandoned';
  }

  /** Page requests of the download that failed: their jobs are missing until the next run. */
  get pageFailures(): number {
    return this.failedPages;
  }

  /** Called with the final state once the run is over (not when abandoned). */
  onSettled(fn: (state: RunState) => void): void {
    this.settledCallbacks.push(fn);
  }

  /** Starts the run: the list has already hidden its bar and shown the wait text. */
  perform_FULLSYNC(userCode: string): void {
    if (this.state !== 'idle') return;
    if (this.plan.ending === 'listFirst') this.host.services.settings.createCookie(keys.sendphoto, YES);
    this.setState('uploading');
    this.armWatchdog();
    new GSM_SendData(this.stage, this.plan.upload, () => this.perform_FULLSYNC_Send('success')).start(userCode);
  }

  /** Called once by the upload at its end, whatever its outcome. */
  perform_FULLSYNC_Send(_val: 'success'): void {
    if (this.sendCalled || this.over) return;
    this.sendCalled = true;
    this.setState('downloading');
    this.download = new GSM_GetData(this.stage, this.plan.download, {
      finished: () => this.perform_FULLSYNC_Get('success'),
      barcodeFailed: () => this.perform_FULLSYNC_Get('failure'),
      countFailed: () => this.countFailed(),
      pageFailed: () => {
        this.failedPages++;
        this.pageFailed();
      },
      settled: () => this.downloadSettled(),
    });
    this.download.start(this.host.userCode);
  }

  /** The run's ending: "success" from a finished download, "failure" when its barcode request failed. */
  perform_FULLSYNC_Get(result: 'success' | 'failure'): void {
    if (this.over) return;
    const { host } = this;
    if (result === 'success') {
      if (this.successCalled || this.failureCalled) return;
      this.successCalled = true;
      this.setState('ending');
      if (this.plan.ending === 'listFirst') {
        this.ending(0, 'done', () => {
          // The list's read first: the database answers in order, and the driver waits for the rows, not for the strip.
          host.refreshData();
          if (this.plan.notesSync !== false) noteSyncEnded(host.services.settings);
          host.navBar.show();
          // A failed page's message stays its time: its own restore takes it down.
          if (this.pageMessages === 0) host.overlay.hide();
          const { settings } = host.services;
          if (settings.readCookie(keys.sendphoto) === YES) {
            this.sendQueues();
            settings.createCookie(keys.sendphoto, '');
          }
        });
        return;
      }
      this.sendQueues();
      // Every row is stored: the list's read need not wait for the ending's time to pass.
      host.readAhead?.();
      this.ending(delays.successEnding, 'done', () => {
        // The list's read first: the database answers in order, and the driver waits for the rows, not for the strip.
        host.refreshData();
        if (this.plan.dropEmptyQueue) this.dropQueueIfEmpty();
        if (this.plan.notesSync !== false) noteSyncEnded(host.services.settings);
        host.navBar.show();
        host.overlay.hide();
      });
      return;
    }
    if (this.failureCalled) return;
    this.failureCalled = true;
    this.setState('ending');
    if (this.plan.restoreOnDownloadFailure) {
      host.overlay.show(texts.noConnection);
      this.ending(delays.failureMessage, 'failed', () => {
        this.listRestored = true;
        this.restoreList();
      });
      return;
    }
    host.overlay.show(texts.savedLocally);
    this.ending(delays.failureMessage, 'failed', () => {
      host.navBar.show();
      host.overlay.hide();
    });
  }

  /** The edition's queues that go at a successful end, as the outbox registry has them. */
  private sendQueues(): void {
    for (const send of runEndSendsFor(this.plan.edition)) void send(this.host);
  }

  private listRestored = false;
  /** Failed pages' messages still on their time. */
  private pageMessages = 0;

  /** The bar back, the overlay down and the list drawn again. */
  private restoreList(): void {
    this.host.navBar.show();
    this.host.overlay.hide();
    this.host.refreshData();
  }

  /** A failed page: the run goes on, the list is given back meanwhile. */
  private pageFailed(): void {
    if (this.over || !this.plan.restoreOnDownloadFailure) return;
    this.host.overlay.show(texts.noConnection);
    this.pageMessages++;
    this.later(delays.failureMessage, () => {
      this.pageMessages--;
      this.restoreList();
    });
  }

  private downloadSettled(): void {
    // Pages stored after the list was given back by a failed barcode view.
    if (this.failureCalled && this.listRestored && this.plan.restoreOnDownloadFailure && !this.over) this.host.refreshData();
    this.maybeSettle();
  }

  /** A failed job count ends the run from within the download. */
  private countFailed(): void {
    if (this.over) return;
    this.setState('ending');
    const { host } = this;
    // A plan that gives the list back on a failed download gives the bar back at once here:
    // nothing was dropped, the list stays usable under the message.
    if (this.plan.restoreOnDownloadFailure) {
      host.overlay.hide();
      host.navBar.show();
    }
    host.overlay.show(texts.noConnection);
    this.ending(delays.failureMessage, 'failed', () => {
      host.navBar.show();
      host.overlay.hide();
      host.refreshData();
    });
  }

  private ending(ms: number, outcome: 'done' | 'failed', then: () => void): void {
    if (this.outcome !== 'failed') this.outcome = outcome;
    this.later(ms, then);
  }

  /** A step of an ending after `ms`; the run is not over while one is due. */
  private later(ms: number, then: () => void): void {
    this.pendingEndings++;
    this.scope.after(ms, () => {
      this.pendingEndings--;
      then();
      this.maybeSettle();
    });
  }

  private maybeSettle(): void {
    if (this.over || !this.outcome || this.pendingEndings > 0) return;
    if (this.download && !this.download.idle) return;
    this.settle(this.outcome);
  }

  private settle(state: 'done' | 'failed'): void {
    this.setState(state);
    this.scope.dispose();
    for (const fn of this.settledCallbacks.splice(0)) fn(state);
  }

  /** Removed only when empty: rows the back office did not accept stay queued. */
  private dropQueueIfEmpty(): void {
    const { db } = this.host.services;
    // On the list's scope: the run is over by the time the count comes back.
    this.host.scope.track(readQueuedResultCount(db), (rows) => {
      if (Number(rows[0]?.n) === 0) void db.drop('temp_DataSync');
    });
  }

  /**
   * Every request has the time limit of the HTTP layer, so a run ends by
   * itself; this is the last resort when something below never answers
   * (a stalled database, say): the overlay must not stay up for ever.
   */
  private armWatchdog(): void {
    const limit = this.host.services.config.requestTimeoutMs * 5;
    this.scope.after(limit, () => {
      if (this.over) return;
      const { host } = this;
      this.setState('ending');
      this.scope.dispose();
      host.overlay.show(texts.savedLocally);
      host.scope.after(delays.failureMessage, () => {
        host.navBar.show();
        host.overlay.hide();
        this.setState('failed');
        for (const fn of this.settledCallbacks.splice(0)) fn('failed');
      });
    });
  }
}

/**
 * The runs of one list: at most one at a time. A run asked for while one is
 * under way (the timer, the refresh control, a completed job) is not started.
 */
export class SyncRunner {
  private run: SyncRun | undefined;

  constructor(
    private readonly host: RunHost,
    private readonly plan: RunPlan = coreRunPlan,
  ) {}

  get busy(): boolean {
    return this.run !== undefined && !this.run.over;
  }

  get current(): SyncRun | undefined {
    return this.run;
  }

  /**
   * Starts a run unless one is under way: `beforeStart` (the list's own steps,
   * e.g. noting the minute under Autosync), the bar hidden, the wait text
   * shown, then perform_FULLSYNC with the list's user code. False when busy.
   * With `announce`, the run counts as under way from here, but its upload
   * starts only when the announcement calls `go` (once).
   */
  startRun(beforeStart?: () => void, announce?: (go: () => void) => void): boolean {
    if (this.busy || this.host.scope.disposed) return false;
    this.host.navBar.hide();
    this.host.overlay.show(this.plan.waitText ?? texts.syncWait);
    const run = new SyncRun(this.host, this.plan);
    this.run = run;
    const go = () => {
      if (run.state !== 'idle') return;
      beforeStart?.();
      run.perform_FULLSYNC(this.host.userCode);
    };
    if (announce) announce(go);
    else go();
    return true;
  }
}
