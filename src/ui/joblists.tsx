import {
  measureElement,
  observeWindowOffset,
  observeWindowRect,
  Virtualizer,
  windowScroll,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { Component, type ComponentChildren } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { CollectionIcon, DeliveryIcon, RefreshIcon } from './icons';
import { TopBar } from './bars';

// Pieces every job list draws alike: the order chooser with the search field,
// the windowed list, and the row of one job.

export interface OrderChoice<V extends string> {
  value: V;
  label: string;
}

/**
 * A list's bar: "Back", the title and the picture-only refresh control; hidden while a run
 * is under way. Shown again while the run still finishes (photos going up), the control
 * spins and takes no tap, so that a tap never starts nothing in silence.
 */
export function ListBar(props: { title: string; back: string; hidden: boolean; busy?: boolean; onBack: () => void; onRefresh: () => void }) {
  return (
    <>
      {/* While the bar is hidden for a run, its title still names the screen for a screen reader. */}
      {props.hidden && (
        <header>
          <h1 class="visually-hidden">{props.title}</h1>
        </header>
      )}
      <TopBar hidden={props.hidden} class="list-bar">
        <button type="button" class="btn btn-plain topbar-back" onClick={props.onBack}>
          {props.back}
        </button>
        <h1>{props.title}</h1>
        <button
          type="button"
          class="btn topbar-icon"
          aria-label="Refresh"
          title="Refresh"
          disabled={props.busy}
          aria-busy={props.busy ? 'true' : undefined}
          onClick={props.onRefresh}
        >
          {props.busy ? <span class="spinner topbar-spinner" data-testid="refresh-spinner" aria-hidden="true" /> : <RefreshIcon size={30} />}
        </button>
      </TopBar>
    </>
  );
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
  /** The status strip above the controls: the driver's job lists hand in the outbox strip, other lists none. */
  statusStrip?: ComponentChildren;
}) {
  const top = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (props.scrollTop > 0) top.current?.scrollIntoView?.({ block: 'start' });
  }, [props.scrollTop]);
  const chosen = props.orders.find((o) => o.value === props.order) ?? props.orders[0];
  return (
    <div ref={top} class="joblist-controls">
      {props.statusStrip}
      {/* The order and the search side by side while both fit, one under the other with larger text. */}
      <div class="order-search">
        {/* A list with one order of its own shows the search field alone. */}
        {props.orders.length > 0 && (
          // The chosen order is drawn as text that wraps, so that it shows whole at any text size;
          // the real chooser lies over it, unseen, and takes the tap and the screen reader.
          <div class="order-box">
            <span class="order-shown" aria-hidden="true" data-testid="order-shown">
              {chosen?.label}
            </span>
            <select aria-label="Order" value={props.order} onChange={(e) => props.onOrder(e.currentTarget.value as V)}>
              {props.orders.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </div>
        )}
        <input
          type="search"
          aria-label="Search jobs"
          placeholder="Search"
          autoComplete="off"
          value={props.search}
          onInput={(e) => props.onSearch(e.currentTarget.value)}
        />
      </div>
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

/**
 * One job: a single large button; every text goes in as text. Sits in a
 * WindowedList row. A list may put its own picture in place of the collection
 * or delivery one, the number shown below it (JobID unless told), and a badge
 * beside the city.
 */
export function JobRowButton(props: {
  row: JobRowTexts;
  onTap: () => void;
  icon?: ComponentChildren;
  badge?: ComponentChildren;
  number?: string;
  /** The next stop: marked with a drawn "Next", which a screen reader does not read. */
  next?: boolean;
  children?: ComponentChildren;
}) {
  const { row } = props;
  const kind = props.icon ? 'job' : row.collection ? 'collection' : 'delivery';
  return (
    <button type="button" class={`job-button${props.next ? ' is-next' : ''}`} onClick={props.onTap} data-guid={row.JobGUID}>
      <span class={`job-kind ${kind}`}>
        {props.icon ?? (row.collection ? <CollectionIcon label="Collection" size={34} /> : <DeliveryIcon label="Delivery" size={34} />)}
        <span class="job-id">{props.number ?? row.JobID}</span>
      </span>
      <span class="job-text">
        <span class="job-head">
          <span class="job-city">
            {row.city}
            {props.badge && ' '}
            {props.badge}
          </span>
          {props.next && <NextMark />}
        </span>
        <span class="job-line">
          {row.dateText} - <strong>{row.company}</strong>
        </span>
        <span class="job-line">{row.address}</span>
      </span>
      {props.children}
    </button>
  );
}

/** The drawn "Next" of the next stop: its word is the style's, so the row's text and name stay as they are. */
export function NextMark() {
  return <span class="next-mark" aria-hidden="true" data-testid="next-mark" />;
}

export interface WindowedListProps<R> {
  rows: readonly R[];
  /** The row's identity (a job's `JobGUID`): rows that move keep their element. */
  rowKey: (row: R) => string;
  /** The content of one row (its `<li>` is the list's). */
  renderRow: (row: R, index: number) => ComponentChildren;
  /** The list's accessible name. */
  label?: string;
  /** Height of a row not measured yet, in px. */
  estimateSize?: number;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  class?: string;
}

/** The gap between two rows of a windowed list, in px. */
export const ROW_GAP = 10;

/**
 * A list that draws only the rows on screen and a few beyond, in the page's own
 * scroll. Rows are measured as drawn, so rows of different heights are fine.
 * A new order or a narrower search moves the rows in place: the list is never
 * emptied first, and a row keeps its element wherever it goes.
 *
 * A scroll redraws only the list: rows already drawn are not drawn again, nothing
 * is measured that did not change (a row as it comes, a resized row through its
 * observer, the list's top when what is above it changes), and rows not measured
 * yet are taken to be as tall as the measured ones.
 */
export function WindowedList<R>(props: WindowedListProps<R>) {
  const { rows, rowKey } = props;
  const list = useRef<HTMLUListElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Where the list starts in the page; it moves when the bar above it hides.
  const [margin, setMargin] = useState(0);
  // Kept while the rows are the same: a redraw for anything else (the bar, the
  // overlay) then reuses the positions of every row instead of working them out again.
  const keys = useMemo(() => uniqueKeys(rows, rowKey), [rows, rowKey]);
  const getItemKey = useCallback((index: number) => keys[index], [keys]);
  const [sizes] = useState(() => new MeasuredSizes(props.estimateSize ?? 104));
  const options: VirtualizerOptions<Window, HTMLLIElement> = {
    count: rows.length,
    getScrollElement: () => list.current?.ownerDocument.defaultView ?? null,
    estimateSize: sizes.estimate,
    getItemKey,
    observeElementRect: observeWindowRect,
    observeElementOffset: observeWindowOffset,
    scrollToFn: windowScroll,
    measureElement: (element, entry, instance) => {
      // A row as it is drawn is measured by its observer, after the browser's own layout and
      // before the paint: read here, its size would lay the page out inside the drawing's task.
      if (!entry) return sizes.known(keys[instance.indexFromElement(element)]);
      const size = measureElement(element, entry, instance);
      // A row not laid out yet (or a DOM without layout) keeps its estimate.
      if (!size) return sizes.estimate();
      sizes.note(keys[instance.indexFromElement(element)], size);
      return size;
    },
    overscan: props.overscan ?? 4,
    gap: ROW_GAP,
    scrollMargin: margin,
    initialRect: { width: 0, height: 900 },
    onChange: () => redraw(0),
  };
  const [windowed] = useState(() => new Virtualizer(options));
  windowed.setOptions(options);

  useLayoutEffect(() => windowed._didMount(), [windowed]);
  useLayoutEffect(() => windowed._willUpdate());
  // The list's top, read when it is drawn and when something above it changes size: never on a scroll.
  useLayoutEffect(() => {
    const element = list.current;
    const view = element?.ownerDocument.defaultView;
    if (!element || !view) return;
    const read = () => {
      const top = Math.round(element.getBoundingClientRect().top + view.scrollY);
      setMargin((was) => (was === top ? was : top));
    };
    read();
    if (!view.ResizeObserver) return;
    const above = new view.ResizeObserver(read);
    for (let node: Element | null = element; node && node !== element.ownerDocument.body; node = node.parentElement) {
      for (let sibling = node.previousElementSibling; sibling; sibling = sibling.previousElementSibling) above.observe(sibling);
    }
    return () => above.disconnect();
  }, []);
  // A redraw from the screen (new rows, the bar shown or hidden) may move the list's top too. It is
  // read once the browser has laid the page out, by an observer's first report (which comes after
  // the layout, before the paint): read here, it would lay the page out inside the drawing's task.
  const drawnWith = useRef(props);
  const topWatch = useRef<ResizeObserver>(undefined);
  useLayoutEffect(() => {
    if (drawnWith.current === props) return;
    drawnWith.current = props;
    const element = list.current;
    const view = element?.ownerDocument.defaultView;
    if (!element || !view?.ResizeObserver || topWatch.current) return;
    const watch = new view.ResizeObserver(() => {
      watch.disconnect();
      topWatch.current = undefined;
      const top = Math.round(element.getBoundingClientRect().top + view.scrollY);
      setMargin((was) => (was === top ? was : top));
    });
    watch.observe(element);
    topWatch.current = watch;
  });
  useLayoutEffect(() => () => topWatch.current?.disconnect(), []);

  const items = windowed.getVirtualItems();
  return (
    <ul
      ref={list}
      class={`job-list windowed ${props.class ?? ''}`.trim()}
      aria-label={props.label ?? 'Jobs'}
      style={{ height: `${windowed.getTotalSize()}px` }}
    >
      {items.map((item) => (
        <li
          key={item.key}
          ref={windowed.measureElement}
          data-index={item.index}
          class="job-row"
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
          <RowContent row={rows[item.index]} index={item.index} render={props.renderRow} />
        </li>
      ))}
    </ul>
  );
}

/** One row's content, drawn again only when its row, place or drawing changes (not on a scroll). */
class RowContent<R> extends Component<{ row: R; index: number; render: (row: R, index: number) => ComponentChildren }> {
  override shouldComponentUpdate(next: this['props']): boolean {
    return next.row !== this.props.row || next.index !== this.props.index || next.render !== this.props.render;
  }

  override render() {
    return this.props.render(this.props.row, this.props.index);
  }
}

/** The heights measured so far, by row key: a row not measured yet is estimated at their mean. */
class MeasuredSizes {
  private readonly byKey = new Map<string, number>();
  private total = 0;

  constructor(private readonly initial: number) {}

  readonly estimate = (): number => (this.byKey.size === 0 ? this.initial : Math.round(this.total / this.byKey.size));

  /** The row's height as last measured, else the estimate. */
  known(key: string | undefined): number {
    return (key === undefined ? undefined : this.byKey.get(key)) ?? this.estimate();
  }

  note(key: string | undefined, size: number): void {
    if (key === undefined) return;
    this.total += size - (this.byKey.get(key) ?? 0);
    this.byKey.set(key, size);
  }
}

/** The rows' keys; a key met again (a job sent twice) gets a suffix so each stays unique. */
function uniqueKeys<R>(rows: readonly R[], rowKey: (row: R) => string): string[] {
  const seen = new Set<string>();
  const keys: string[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    let key = rowKey(rows[i]);
    if (seen.has(key)) {
      let n = 2;
      while (seen.has(`${key}#${n}`)) n++;
      key = `${key}#${n}`;
    }
    seen.add(key);
    keys[i] = key;
  }
  return keys;
}
