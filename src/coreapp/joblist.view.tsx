/*
 * Draws the job list screen from a JobList model and passes each action of the user back to it.
 * The view keeps no state of its own: it reads the model's values on each draw and calls the
 * model's methods, except for the search text, which it writes straight into the model. The screen
 * factory builds and starts one model, then shares it between the view and the back action.
 */
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { MountedStatusStrip } from '../shared/outbox/strip.view';
import { JobRowButton, ListBar, ListControls, WindowedList } from '../ui/joblists';
import { Page } from '../ui/widgets';
import { JobList, joblistTexts as t, sortOrders, type JobListOptions, type JobRow, type SortOrder } from './joblist';

const guidOf = (row: JobRow) => row.JobGUID;

export function JobListView({ model }: { model: JobList }) {
  const rows = model.visibleRows.value;
  // Only a row whose JobGUID equals this value is drawn as next; with no match, no row is marked.
  const next = model.nextGuid.value;
  return (
    <>
      <ListBar title={t.title} back={t.back} hidden={model.barHidden.value} busy={model.runBusy.value} onBack={() => model.back()} onRefresh={() => model.showWait()} />
      <Page class="joblist">
        <ListControls
          orders={sortOrders}
          order={model.order.value}
          onOrder={(value: SortOrder) => model.chooseOrder(value)}
          search={model.search.value}
          onSearch={(text) => (model.search.value = text)}
          scrollTop={model.scrollTop.value}
          statusStrip={<MountedStatusStrip />}
        />
        <WindowedList rows={rows} rowKey={guidOf} renderRow={(row) => <JobRowButton row={row} onTap={() => model.openRow(row)} next={row.JobGUID === next} />} />
      </Page>
    </>
  );
}

export function joblistScreen(ctx: ScreenContext, options: JobListOptions): Screen & { model: JobList } {
  const model = new JobList(ctx, options);
  model.start();
  return { model, view: () => <JobListView model={model} />, onBack: () => model.back() };
}

export const joblist: ScreenFactory = (ctx) => joblistScreen(ctx, { mainindex: 'coreapp/mainindex', jobdetails: 'coreapp/jobdetails' });
