import { memo } from 'preact/compat';
import { useEffect, useRef } from 'preact/hooks';
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { CollectionIcon, DeliveryIcon, RefreshIcon } from '../ui/icons';
import { Page, TopBar } from '../ui/widgets';
import { JobList, joblistTexts as t, sortOrders, type JobListOptions, type JobRow, type SortOrder } from './joblist';

/** One job: a single large button; every text goes in as text. */
const JobRowView = memo(function JobRowView({ row, onOpen }: { row: JobRow; onOpen: (row: JobRow) => void }) {
  return (
    <li class="job-row">
      <button type="button" class="job-button" onClick={() => onOpen(row)} data-guid={row.JobGUID}>
        <span class={`job-kind ${row.collection ? 'collection' : 'delivery'}`}>
          {row.collection ? <CollectionIcon label="Collection" size={34} /> : <DeliveryIcon label="Delivery" size={34} />}
          <span class="job-id">{row.JobID}</span>
        </span>
        <span class="job-text">
          <span class="job-city">{row.city}</span>
          <span class="job-line">
            {row.dateText} - <strong>{row.company}</strong>
          </span>
          <span class="job-line">{row.address}</span>
        </span>
      </button>
    </li>
  );
});

export function JobListView({ model }: { model: JobList }) {
  const top = useRef<HTMLDivElement>(null);
  const scroll = model.scrollTop.value;
  useEffect(() => {
    if (scroll > 0) top.current?.scrollIntoView?.({ block: 'start' });
  }, [scroll]);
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
        <div ref={top} class="joblist-controls">
          <select
            aria-label="Order"
            value={model.order.value}
            onChange={(e) => model.chooseOrder(e.currentTarget.value as SortOrder)}
          >
            {sortOrders.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
          <input
            type="search"
            aria-label="Search jobs"
            placeholder="Search"
            autoComplete="off"
            value={model.search.value}
            onInput={(e) => (model.search.value = e.currentTarget.value)}
          />
        </div>
        <ul class="job-list" aria-label="Jobs">
          {rows.map((row) => (
            <JobRowView key={row.id} row={row} onOpen={model.openRow} />
          ))}
        </ul>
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
