/*
 * Draws the delete-jobs list from a DeleteJobs model and passes taps, order changes and filter
 * text back to it. The rows and the status marks come from separate signals: the list can appear
 * first, and the marks fill in by JobGUID once they have been read.
 */
import { DepartedIcon } from '../ui/icons';
import { JobRowButton, ListControls, WindowedList } from '../ui/joblists';
import { Page } from '../ui/widgets';
import { TopBar } from '../ui/bars';
import { DeleteJobs, deleteOrders, deleteTexts as t, type DeleteOrder, type DeleteRow, type StatusMark } from './delete';

/**
 * Departed is excluded because it is drawn as an icon; a further StatusMark would fail to compile
 * here until it had a text.
 */
const markTexts: Record<Exclude<StatusMark, 'Departed'>, string> = {
  Arrived: ' ARRIVED ',
  'On Dock': ' ON DOCK ',
};

/**
 * Without a mark the span is still drawn, empty and lacking the "marked" class, as for a job with
 * no status row or while the marks are still to come.
 */
function StatusArea({ mark }: { mark: StatusMark | undefined }) {
  return (
    <span class={`job-status${mark ? ' marked' : ''}`} data-testid="job-status">
      {mark === 'Departed' ? <DepartedIcon label="Departed" size={28} /> : mark ? markTexts[mark] : null}
    </span>
  );
}

/**
 * Keyed by job, not by position, so a row keeps its identity when the filter or the order moves
 * it.
 */
const guidOf = (row: DeleteRow) => row.JobGUID;

export function DeleteView({ model }: { model: DeleteJobs }) {
  const rows = model.visibleRows.value;
  const marks = model.marks.value;
  return (
    <>
      <TopBar class="list-bar">
        <button type="button" class="btn btn-plain topbar-back" onClick={() => model.back()}>
          {t.back}
        </button>
        <p class="delete-instruction">
          {t.instructionBefore} <strong>{t.instructionBold}</strong> {t.instructionAfter}
        </p>
      </TopBar>
      <Page class="joblist delete-jobs">
        {/* The bar shows the instruction in place of a title; the heading names the screen for a screen reader. */}
        <h1 class="visually-hidden">Delete Job(s)</h1>
        <ListControls
          orders={deleteOrders}
          order={model.order.value}
          onOrder={(value: DeleteOrder) => model.chooseOrder(value)}
          search={model.filter.value}
          onSearch={(text) => (model.filter.value = text)}
          scrollTop={model.scrollTop.value}
          statusStrip={false}
        />
        <WindowedList
          rows={rows}
          rowKey={guidOf}
          renderRow={(row) => (
            <JobRowButton row={{ ...row, dateText: row.dayText }} onTap={() => model.tapRow(row)}>
              <StatusArea mark={marks.get(row.JobGUID)} />
            </JobRowButton>
          )}
        />
      </Page>
    </>
  );
}
