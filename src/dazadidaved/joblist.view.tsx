import { useEffect, useRef } from 'preact/hooks';
import { joblistTexts as t } from '../coreapp/joblist';
import type { Screen, ScreenContext, ScreenFactory } from '../ui/context';
import { RefreshIcon, WasteBinIcon } from '../ui/icons';
import { JobRowButton, ListControls, WindowedList } from '../ui/joblists';
import { Page, TopBar } from '../ui/widgets';
import { WasteJobList, type WasteRow } from './joblist';

const guidOf = (row: WasteRow) => row.JobGUID;

export function WasteJobListView({ model }: { model: WasteJobList }) {
  const rows = model.visibleRows.value;
  // The list's top is the weight row, above the search field.
  const top = useRef<HTMLDivElement>(null);
  const scrollTop = model.scrollTop.value;
  useEffect(() => {
    if (scrollTop > 0) top.current?.scrollIntoView?.({ block: 'start' });
  }, [scrollTop]);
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
      <Page class="joblist waste-list">
        <div ref={top} class="waste-weight">
          <p class="waste-total" aria-live="polite">
            {model.weightText.value}
          </p>
        </div>
        <ListControls
          orders={[]}
          order=""
          onOrder={() => {}}
          search={model.search.value}
          onSearch={(text) => (model.search.value = text)}
          scrollTop={0}
        />
        <WindowedList
          rows={rows}
          rowKey={guidOf}
          renderRow={(row) => (
            <JobRowButton row={row} onTap={() => model.openRow(row)} icon={<WasteBinIcon label="Waste collection" size={34} />} number={row.JobNo} />
          )}
        />
      </Page>
    </>
  );
}

export const joblist: ScreenFactory = (ctx: ScreenContext): Screen & { model: WasteJobList } => {
  const model = new WasteJobList(ctx);
  model.start();
  return { model, view: () => <WasteJobListView model={model} />, onBack: () => model.back() };
};
