import { memo } from 'preact/compat';
import { useEffect, useRef } from 'preact/hooks';
import { CollectionIcon, DeliveryIcon, DepartedIcon } from '../ui/icons';
import { Page, TopBar } from '../ui/widgets';
import { DeleteJobs, deleteOrders, deleteTexts as t, type DeleteOrder, type DeleteRow, type StatusMark } from './delete';

const markTexts: Record<Exclude<StatusMark, 'Departed'>, string> = {
  Arrived: ' ARRIVED ',
  'On Dock': ' ON DOCK ',
};

function StatusArea({ mark }: { mark: StatusMark | undefined }) {
  return (
    <span class={`job-status${mark ? ' marked' : ''}`} data-testid="job-status">
      {mark === 'Departed' ? <DepartedIcon label="Departed" size={28} /> : mark ? markTexts[mark] : null}
    </span>
  );
}

/** One job: a single large button; every text goes in as text. */
const DeleteRowView = memo(function DeleteRowView(props: {
  row: DeleteRow;
  mark: StatusMark | undefined;
  onTap: (row: DeleteRow) => void;
}) {
  const { row, mark, onTap } = props;
  return (
    <li class="job-row">
      <button type="button" class="job-button" onClick={() => onTap(row)} data-guid={row.JobGUID}>
        <span class={`job-kind ${row.collection ? 'collection' : 'delivery'}`}>
          {row.collection ? <CollectionIcon label="Collection" size={34} /> : <DeliveryIcon label="Delivery" size={34} />}
          <span class="job-id">{row.JobID}</span>
        </span>
        <span class="job-text">
          <span class="job-city">{row.city}</span>
          <span class="job-line">
            {row.dayText} - <strong>{row.company}</strong>
          </span>
          <span class="job-line">{row.address}</span>
        </span>
        <StatusArea mark={mark} />
      </button>
    </li>
  );
});

export function DeleteView({ model }: { model: DeleteJobs }) {
  const top = useRef<HTMLDivElement>(null);
  const scroll = model.scrollTop.value;
  useEffect(() => {
    if (scroll > 0) top.current?.scrollIntoView?.({ block: 'start' });
  }, [scroll]);
  const rows = model.visibleRows.value;
  const marks = model.marks.value;
  return (
    <>
      <TopBar>
        <button type="button" class="btn btn-plain topbar-back" onClick={() => model.back()}>
          {t.back}
        </button>
        <p class="delete-instruction">
          {t.instructionBefore} <strong>{t.instructionBold}</strong> {t.instructionAfter}
        </p>
      </TopBar>
      <Page class="joblist delete-jobs">
        <div ref={top} class="joblist-controls">
          <select aria-label="Order" value={model.order.value} onChange={(e) => model.chooseOrder(e.currentTarget.value as DeleteOrder)}>
            {deleteOrders.map((o) => (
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
            value={model.filter.value}
            onInput={(e) => (model.filter.value = e.currentTarget.value)}
          />
        </div>
        <ul class="job-list" aria-label="Jobs">
          {rows.map((row) => (
            <DeleteRowView key={row.id} row={row} mark={marks.get(row.JobGUID)} onTap={model.tapRow} />
          ))}
        </ul>
      </Page>
    </>
  );
}
