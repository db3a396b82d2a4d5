/*
 * Draws the unsent items, the connection and the "Send now" button from the signals of one
 * WaitingToSend model, and hands taps back to that model. The factory makes the model and starts
 * it before returning the screen, so the reads are under way when the view is first drawn. Reading
 * a signal while drawing subscribes the view, which is how a later reload of the queues shows up
 * without any call from here.
 */
import type { Screen, ScreenFactory } from '../../ui/context';
import { lastingTexts } from '../../shell/lasting';
import { Button, Page } from '../../ui/widgets';
import { BackBar } from '../../ui/bars';
import { NetSyncParts } from './strip.view';
import { stateText, WaitingToSend, waitingTexts as t, type OutboxGroup } from './waiting';

function Group({ group }: { group: OutboxGroup }) {
  const { queue, items } = group;
  // A queue sent by a run can go from here and needs no hint; for the others the hint names the
  // screen that sends them.
  const sentBy = queue.sentBy === 'run' ? undefined : queue.sentBy.screen;
  return (
    <section class="outbox-group" aria-label={queue.title}>
      <h2>
        {queue.title} <span class="outbox-count">{items.length}</span>
      </h2>
      {sentBy && (
        <p class="hint">
          {t.sentFromBefore}
          {sentBy}
          {t.sentFromAfter}
        </p>
      )}
      <ul class="outbox-items">
        {items.map((item, i) => (
          <li key={`${item.key}\u0000${i}`} class={`outbox-item state-${item.state}`}>
            <span class="outbox-label">{item.label}</span>
            {item.made && <span class="outbox-made">{item.made}</span>}
            <span class="outbox-state">{stateText(item)}</span>
            {item.failures > 0 && (
              <span class="outbox-failures">
                {t.failedSends}
                {item.failures}
              </span>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function WaitingToSendView({ model }: { model: WaitingToSend }) {
  const groups = model.groups.value;
  // Queues without items are dropped, so no heading shows a 0. The missing list becomes an empty
  // one only for this filter: the drawing below still tests `groups` itself, or "All sent" would
  // appear before the first read has answered.
  const shown = (groups ?? []).filter((g) => g.items.length > 0);
  return (
    <>
      <BackBar back={t.back} title={t.title} hidden={model.barHidden.value} onBack={() => model.back()} />
      <Page class="outbox">
        <p class={`outbox-status ${model.status.online.value ? 'is-online' : 'is-offline'}`} data-testid="outbox-status">
          <NetSyncParts online={model.status.online.value} lastSync={model.status.lastSync.value} />
        </p>
        {model.lasting.value === 'refused' && (
          <p class="lasting lasting-refused" role="note" data-testid="lasting-state">
            {lastingTexts.refused}
          </p>
        )}
        <Button onClick={() => model.sendNow()} testId="send-now">
          {t.sendNow}
        </Button>
        {groups === undefined ? (
          <p class="lead">{t.reading}</p>
        ) : shown.length === 0 ? (
          <p class="outbox-empty">{t.allSent}</p>
        ) : (
          shown.map((g) => <Group key={g.queue.id} group={g} />)
        )}
      </Page>
    </>
  );
}

export const waitingToSendScreen: ScreenFactory = (ctx): Screen & { model: WaitingToSend } => {
  const model = new WaitingToSend(ctx);
  model.start();
  // The screen's onBack and the bar's button share model.back(), so both return to the same list.
  return { model, view: () => <WaitingToSendView model={model} />, onBack: () => model.back() };
};
