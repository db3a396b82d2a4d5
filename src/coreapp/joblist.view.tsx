import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { RefreshIcon } from '../ui/icons';
import { JobRowButton, ListControls, WindowedList } from '../ui/joblists';
import { Page, TopBar } from '../ui/widgets';
import { JobList, joblistTexts as t, sortOrders, type JobListOptions, type JobRow, type SortOrder } from './joblist';

const guidOf = (row: JobRow) => row.JobGUID;

export function JobListView({ model }: { model: JobList }) {
  const rows = model.visibleRows.value;
  return (
    <>
      <TopBar hidden={model.barHidden.value}>
        <button type="button" class="btn btn-plain topbar-back" onClick={() => model.back()}>
          {t.back}
        </button>
        <h1>{t.title}</h1>
        <button type="button" class="btn topbar-icon" aria-label="Refresh" title="Refresh" onClick={() => model.showWait()}>
          <RefreshIcon size={30} />
        </button>
      </TopBar>
      <Page class="joblist">
        <ListControls
          orders={sortOrders}
          order={model.order.value}
          onOrder={(value: SortOrder) => model.chooseOrder(value)}
          search={model.search.value}
          onSearch={(text) => (model.search.value = text)}
          scrollTop={model.scrollTop.value}
        />
        <WindowedList rows={rows} rowKey={guidOf} renderRow={(row) => <JobRowButton row={row} onTap={() => model.openRow(row)} />} />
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
