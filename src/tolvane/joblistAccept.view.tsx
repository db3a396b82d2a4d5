/*
 * Draws the list of jobs offered to the driver and builds its screen. The factory makes the model,
 * starts it and hands the view a reference; the view reads the model's signals and sends taps,
 * order and search back to it. Bar, controls and windowed list are the shared pieces, and only the
 * row's picture and badge are particular to this list.
 */
import { MountedStatusStrip } from '../shared/outbox/strip.view';
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { JobIcon } from '../ui/icons';
import { JobRowButton, ListBar, ListControls, WindowedList } from '../ui/joblists';
import { Page } from '../ui/widgets';
import { acceptTexts as t, JobListAccept, poolOrders, type PoolOrder, type PoolRow } from './joblistAccept';

/**
 * Passing an icon makes the row button ignore the row's collection flag, so a job looks the same
 * whichever way it goes.
 */
function PoolRowView({ row, onSelect }: { row: PoolRow; onSelect: (row: PoolRow) => void }) {
  return (
    <JobRowButton
      row={row}
      onTap={() => onSelect(row)}
      icon={<JobIcon label="Job" size={34} />}
      badge={
        <span class="vehicle-badge">
          {t.vehicleType}
          {row.vehicleType}
        </span>
      }
    />
  );
}

/**
 * Kept outside the view so that its identity never changes: the windowed list works out all row
 * keys again when it gets another key function.
 */
const guidOf = (row: PoolRow) => row.JobGUID;

export function JobListAcceptView({ model }: { model: JobListAccept }) {
  const rows = model.visibleRows.value;
  return (
    <>
      <ListBar title={t.title} back={t.back} hidden={model.barHidden.value} busy={model.runBusy.value} onBack={() => model.back()} onRefresh={() => model.showWait()} />
      <Page class="joblist pool-list">
        <ListControls
          orders={poolOrders}
          order={model.order.value}
          onOrder={(value: PoolOrder) => model.chooseOrder(value)}
          search={model.search.value}
          onSearch={(text) => (model.search.value = text)}
          scrollTop={model.scrollTop.value}
          statusStrip={<MountedStatusStrip />}
        />
        <WindowedList rows={rows} rowKey={guidOf} label="Offered jobs" renderRow={(row) => <PoolRowView row={row} onSelect={model.openRow} />} />
      </Page>
    </>
  );
}

export const joblistAccept: ScreenFactory = (ctx: ScreenContext): Screen & { model: JobListAccept } => {
  const model = new JobListAccept(ctx);
  // Started before the screen is returned, and so before the first render.
  model.start();
  return { model, view: () => <JobListAcceptView model={model} />, onBack: () => model.back() };
};
