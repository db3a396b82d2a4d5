import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { CollectionIcon, DeliveryIcon } from './icons';

// Pieces every job list draws alike: the order chooser with the search field,
// and the row of one job.

export interface OrderChoice<V extends string> {
  value: V;
  label: string;
}

/** The order chooser and the search field; scrolls them into view when scrollTop changes. */
export function ListControls<V extends string>(props: {
  orders: readonly OrderChoice<V>[];
  order: V;
  onOrder: (value: V) => void;
  search: string;
  onSearch: (text: string) => void;
  /** A counter the model raises to bring the list back to its top. */
  scrollTop: number;
}) {
  const top = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (props.scrollTop > 0) top.current?.scrollIntoView?.({ block: 'start' });
  }, [props.scrollTop]);
  return (
    <div ref={top} class="joblist-controls">
      <select aria-label="Order" value={props.order} onChange={(e) => props.onOrder(e.currentTarget.value as V)}>
        {props.orders.map((o) => (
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
        value={props.search}
        onInput={(e) => props.onSearch(e.currentTarget.value)}
      />
    </div>
  );
}

export interface JobRowTexts {
  JobGUID: string;
  JobID: string;
  collection: boolean;
  city: string;
  dateText: string;
  company: string;
  address: string;
}

/** One job: a single large button; every text goes in as text. */
export function JobRowButton(props: { row: JobRowTexts; onTap: () => void; children?: ComponentChildren }) {
  const { row } = props;
  return (
    <li class="job-row">
      <button type="button" class="job-button" onClick={props.onTap} data-guid={row.JobGUID}>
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
        {props.children}
      </button>
    </li>
  );
}
