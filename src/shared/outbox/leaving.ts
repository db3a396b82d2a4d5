// Before logout or a database reset drops the driver's tables: what is waiting
// is sent first, and what would still be lost is named in a plain question.
import type { RunHost } from '../../sync/host';
import { currentEdition, editionRun, listRun, queuesFor, waitingCount, type OutboxRunner, type OutboxSource } from '../../sync/outbox';
import type { ScreenContext } from '../../ui/context';
import { keys } from '../../storage/keys';
import type { Edition } from '../../storage/tables';

export const leavingTexts = {
  cancel: 'Cancel',
  lostOne: ' has not been sent and will be lost.',
  lostMany: ' have not been sent and will be lost.',
} as const;

export interface Loss {
  count: number;
  noun: readonly [string, string];
}

/** The waiting items the given drops would lose, per queue that has any. */
export async function lossesOf(source: OutboxSource, drops: readonly string[]): Promise<Loss[]> {
  const losing = queuesFor(source.settings).filter((q) => q.droppedWith !== undefined && drops.includes(q.droppedWith));
  const counts = await Promise.all(
    losing.map(async (queue) => ({ count: await queue.count(source).catch(() => 0), noun: queue.noun ?? [queue.title, queue.title] })),
  );
  return counts.filter((loss) => loss.count > 0);
}

/** "2 results and 1 scan mark have not been sent and will be lost." */
export function lossText(losses: readonly Loss[]): string {
  const parts = losses.map(({ count, noun }) => `${count} ${count === 1 ? noun[0] : noun[1]}`);
  const listed = parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
  const one = losses.length === 1 && losses[0].count === 1;
  return listed + (one ? leavingTexts.lostOne : leavingTexts.lostMany);
}

const dropRuns = new Map<Edition, (host: RunHost) => OutboxRunner>();

/** How an edition's run is made for sending before a drop; registered as the edition's list code loads. */
export function registerDropRun(edition: Edition, make: (host: RunHost) => OutboxRunner): void {
  dropRuns.set(edition, make);
}

/** The run that sends this edition's queues from a screen that is not its list; undefined when none is at hand. */
function runnerFor(ctx: ScreenContext): OutboxRunner | undefined {
  const { settings } = ctx;
  const edition = currentEdition(settings);
  const make = listRun(`${edition}/joblist`) ?? dropRuns.get(edition) ?? editionRun(edition);
  if (!make) return undefined;
  const host: RunHost = {
    scope: ctx.scope,
    overlay: ctx.overlay,
    navBar: { show: () => undefined, hide: () => undefined },
    refreshData: () => undefined,
    userCode: settings.readCookie(keys.license) ?? '',
    services: ctx,
  };
  return make(host);
}

/** Starts a run and resolves at its end; at once when none could start. */
async function sendWaiting(ctx: ScreenContext): Promise<void> {
  const runner = runnerFor(ctx);
  if (!runner || !runner.startRun() || !runner.current) return;
  const run = runner.current;
  await new Promise<void>((resolve) => run.onSettled(() => resolve()));
}

/**
 * After the driver confirmed logout or a reset: with anything waiting, the
 * edition's run sends it first; when something the drops would lose is still
 * waiting, a plain question names it, "Cancel" first. Resolves true to go on.
 * With nothing waiting, true at once.
 */
export async function sendBeforeDropping(ctx: ScreenContext, drops: readonly string[], goOn: string): Promise<boolean> {
  const source = { db: ctx.db, settings: ctx.settings };
  // The queues and the run of the edition register as their code loads: a menu opened first has not loaded them.
  await Promise.all([import('./allqueues'), ctx.nav.preload?.(`${currentEdition(ctx.settings)}/joblist`)]);
  if ((await waitingCount(source)) === 0) return true;
  await sendWaiting(ctx);
  const losses = await lossesOf(source, drops);
  if (losses.length === 0) return true;
  const answer = await ctx.overlay.ask([{ text: lossText(losses), bold: true }], [leavingTexts.cancel, goOn]);
  return answer === goOn;
}
