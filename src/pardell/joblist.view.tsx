/*
 * Draws the job list screen from its model's signals: the bar, the order and search controls, the
 * rows, and the driver's message over them. The factory at the end builds the model, starts it and
 * hands out the view. The view reads signals while rendering, which subscribes it to their
 * changes, and passes taps back as model calls. The row button holds no list state, so the drop's
 * photo screen draws its rows with it too, under another icon.
 */
import type { ComponentChildren } from 'preact';
import type { MessagingHandler } from '../messaging/MessagingControl';
import { messagingTexts } from '../messaging/MessagingControl';
import { MountedStatusStrip } from '../shared/outbox/strip.view';
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { CollectionIcon, DeliveryIcon, DepartedIcon } from '../ui/icons';
import { ListBar, ListControls, NextMark, WindowedList } from '../ui/joblists';
import { Page } from '../ui/widgets';
import './pardell.css';
import { PardellJobList, pardellListTexts as t, pardellOrders, type PardellOrder, type PardellRow } from './joblist';

const guidOf = (row: PardellRow) => row.JobGUID;

/**
 * A job without a known status has an undefined badge and falls through to null, so nothing stands
 * before the city. Departed is drawn as a picture, the other two as words.
 */
function StatusBadge({ badge }: { badge: PardellRow['badge'] }) {
  if (badge === 'arrived') return <span class="pardell-badge arrived"> ARRIVED </span>;
  if (badge === 'onDock') return <span class="pardell-badge ondock"> ON DOCK </span>;
  if (badge === 'departed')
    return (
      <span class="pardell-badge departed">
        <DepartedIcon label="Departed" size={22} />
      </span>
    );
  return null;
}

/** One job, or the head of a drop with its job count in place of the number; texts as text. */
/** A pardell row; `icon` takes the place of the collection or delivery picture (the camera of a drop's photos). */
export function PardellRowButton({ row, onTap, icon, next }: { row: PardellRow; onTap: () => void; icon?: ComponentChildren; next?: boolean }) {
  // A size above 1 comes from combineJobs: three jobs folded into one drop give size 3 and the
  // text "3 JOBS" where a single row shows its JobID. Rows straight from buildPardellRows have
  // size 1.
  const group = row.size > 1;
  return (
    <button type="button" class={`job-button pardell-row${group ? ' multi' : ''}${next ? ' is-next' : ''}`} onClick={onTap} data-guid={row.JobGUID}>
      <span class={`job-kind ${icon ? 'job' : row.collection ? 'collection' : 'delivery'}`}>
        {icon ?? (row.collection ? <CollectionIcon label="Collection" size={34} /> : <DeliveryIcon label="Delivery" size={34} />)}
        {group ? (
          <small class="job-count">
            <strong>
              {row.size} {t.jobs}
            </strong>
          </small>
        ) : (
          <span class="job-id">{row.JobID}</span>
        )}
      </span>
      <span class="job-text">
        {/* The badge at the row's top, before the city on its line; the drawn "Next" at the line's end. */}
        <span class="job-head">
          <StatusBadge badge={row.badge} />
          <span class="job-city">{row.city}</span>
          {next && <NextMark />}
        </span>
        <span class="job-line">
          {row.dateText} - <strong>{row.company}</strong>
        </span>
        <span class="job-line">
          {row.address}, {row.postcode}
        </span>
      </span>
    </button>
  );
}

/** The driver's message over the list: sender, text that scrolls inside the box, and "Accept" always in reach. */
export function MessagePopup({ messaging }: { messaging: MessagingHandler }) {
  // The signal is read inside this component, so a new message redraws the popup without the list
  // behind it; an empty value takes the popup away.
  const message = messaging.shown.value;
  if (!message) return null;
  return (
    <div class="message-backdrop">
      <div class="message-box" role="alertdialog" aria-labelledby="message-sender" aria-describedby="message-content">
        <h2 id="message-sender">{message.sender}</h2>
        <div id="message-content" class="message-content">
          {message.content}
        </div>
        <button type="button" class="btn" onClick={() => messaging.accept()}>
          {messagingTexts.accept}
        </button>
      </div>
    </div>
  );
}

export function PardellJobListView({ model }: { model: PardellJobList }) {
  const rows = model.visibleRows.value;
  // Compared with each row's JobGUID below; a folded row is compared by its head's GUID, so the
  // GUIDs of its other members match nothing here.
  const next = model.nextGuid.value;
  return (
    <>
      <ListBar
        title={t.title}
        back={t.back}
        hidden={model.barHidden.value}
        busy={model.runBusy.value}
        onBack={() => model.back()}
        onRefresh={() => model.showWait()}
      />
      <Page class="joblist pardell-list">
        <ListControls
          orders={pardellOrders}
          order={model.order.value as PardellOrder}
          onOrder={(value: PardellOrder) => model.chooseOrder(value)}
          search={model.search.value}
          onSearch={(text) => (model.search.value = text)}
          scrollTop={model.scrollTop.value}
          statusStrip={<MountedStatusStrip />}
        />
        <WindowedList rows={rows} rowKey={guidOf} renderRow={(row) => <PardellRowButton row={row} onTap={() => model.openRow(row)} next={row.JobGUID === next} />} />
      </Page>
      <MessagePopup messaging={model.messaging} />
    </>
  );
}

export const joblist: ScreenFactory = (ctx: ScreenContext): Screen & { model: PardellJobList } => {
  const model = new PardellJobList(ctx);
  // start() comes from the core list. It runs here, outside the view function, so a re-render
  // cannot start the screen again.
  model.start();
  return { model, view: () => <PardellJobListView model={model} />, onBack: () => model.back() };
};
