import { Component, type ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { JobKindIcon, RefreshIcon } from './icons';
import { TopBar } from './widgets';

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
      <TopBar hidden={props.hidden}>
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
  return (
    <div ref={top} class="joblist-controls">
      {props.statusStrip}
      {/* A list with one order of its own shows the search field alone. */}
      {props.orders.length > 0 && (
        <select aria-label="Order" value={props.order} onChange={(e) => props.onOrder(e.currentTarget.value as V)}>
          {props.orders.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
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
        {props.icon ?? <JobKindIcon collection={row.collection} />}
        <span class="job-id">{props.number ?? row.JobID}</span>
      </span>
      <span class="job-text">
        {props.next && <NextMark />}
        <span class="job-city">
          {row.city}
          {props.badge && ' '}
          {props.badge}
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
  /** Height of a row not measured yet while no row is measured, in px. */
  estimateSize?: number;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  class?: string;
}

const ROW_GAP = 10;

/** One `<li>` of the list: it holds one row at a time, and takes the next row that comes on screen when its own leaves. */
interface Slot {
  id: number;
  key: string;
  index: number;
  element: HTMLLIElement | null;
  ref: (element: HTMLLIElement | null) => void;
  /** Its row changed since it was last measured. */
  fresh: boolean;
  /** Where it was last drawn, in px from the list's top. */
  top: number;
}

/**
 * A list that draws only the rows on screen and a few beyond, in the page's own
 * scroll. Rows are measured as drawn, so rows of different heights are fine.
 * A new order or a narrower search moves the rows in place: the list is never
 * emptied first, and a row keeps its element wherever it goes.
 *
 * A scroll redraws only when a row comes on screen or leaves it. The row that
 * comes takes the element of one that left, so its texts change in place instead
 * of a row being built and another torn down; the elements stay in the rows'
 * order. Rows are measured by a resize observer as the browser lays them out
 * (never read back on a scroll), and rows not measured yet are taken to be as
 * tall as the measured ones.
 */
export class WindowedList<R> extends Component<WindowedListProps<R>> {
  private list: HTMLUListElement | null = null;
  private readonly places = new RowPlaces(this.props.estimateSize ?? 104, ROW_GAP);
  private keys: string[] = [];
  private keysOf?: { rows: readonly R[]; rowKey: (row: R) => string };
  /** The drawn rows' slots, by row key. */
  private slots = new Map<string, Slot>();
  private slotCount = 0;
  private drawn: Range = { first: 0, last: -1 };
  /** The rows the next drawing is to hold; worked out afresh when the rows change. */
  private target?: Range;
  /** Where the list starts in the page; it moves when the bar above it hides. */
  private margin = 0;
  private viewTop = 0;
  private viewHeight = 900;
  private rowsObserver?: ResizeObserver;
  private aboveObserver?: ResizeObserver;
  private drawnWith?: WindowedListProps<R>;
  /** Sizes noted since the rows were last drawn, and how far the page is to scroll for those above the screen. */
  private measured = false;
  private shift = 0;
  private frame = 0;

  private readonly listRef = (element: HTMLUListElement | null) => {
    this.list = element;
  };

  /** The list's window, kept while it is mounted. */
  private window: (Window & typeof globalThis) | null = null;

  private view(): (Window & typeof globalThis) | null {
    return this.window;
  }

  /** The rows on screen and `overscan` rows beyond each edge, as indexes. */
  private wanted(overscan = this.props.overscan ?? 4): Range {
    const top = this.viewTop - this.margin;
    const [first, last] = this.places.range(top, top + this.viewHeight);
    if (last < first) return { first: 0, last: -1 };
    return { first: Math.max(0, first - overscan), last: Math.min(this.keys.length - 1, last + overscan) };
  }

  /**
   * The rows to draw in this frame. While the rows drawn still cover the screen, the
   * rows beyond it follow the scroll one row a frame at each edge, so that a fling
   * changes one row a frame rather than several in one long frame; rows the screen
   * shows and does not have are drawn at once.
   */
  private next(): Range {
    const want = this.wanted();
    const seen = this.wanted(0);
    const drawn = this.drawn;
    if (seen.last < seen.first || drawn.last < drawn.first || seen.first < drawn.first || seen.last > drawn.last) return want;
    const step = (from: number, to: number) => from + Math.sign(to - from);
    return { first: step(drawn.first, want.first), last: step(drawn.last, want.last) };
  }

  private readonly onScroll = () => {
    const view = this.view();
    if (!view) return;
    this.viewTop = view.scrollY;
    this.viewHeight = view.innerHeight;
    this.flush();
  };

  /** Applies what the rows' measures changed and draws the rows this frame wants, if that changed. */
  private readonly flush = () => {
    const view = this.view();
    if (this.frame) view?.cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (this.shift !== 0) {
      view?.scrollBy(0, this.shift);
      this.viewTop = view?.scrollY ?? this.viewTop + this.shift;
      this.shift = 0;
    }
    const next = this.next();
    const moved = this.measured && [...this.slots.values()].some((slot) => slot.top !== this.places.start(slot.index));
    if (moved || next.first !== this.drawn.first || next.last !== this.drawn.last) {
      this.target = next;
      this.forceUpdate();
    } else if (this.measured && this.list) {
      // Only the list's height changed (a row beyond the screen measured): no row is drawn again for it.
      this.measured = false;
      this.list.style.height = `${this.places.total()}px`;
    }
  };

  /** Another frame follows while the rows drawn are not yet those the screen wants. */
  private followUp(): void {
    const want = this.wanted();
    if ((want.first === this.drawn.first && want.last === this.drawn.last) || this.frame) return;
    this.frame = this.view()?.requestAnimationFrame(this.flush) ?? 0;
  }

  /**
   * Notes the sizes the browser laid the rows out at. The list is drawn again at once only
   * when a row on screen would move against the screen; otherwise (the row measured
   * is beyond the screen, as a row coming on screen in a scroll is) the new places wait
   * for the next frame, so that the frame is not laid out twice.
   */
  private readonly onResized = (entries: ResizeObserverEntry[]) => {
    const top = this.viewTop - this.margin;
    for (const entry of entries) {
      const slot = (entry.target as SlotElement).windowedSlot;
      if (!slot || slot.element !== entry.target) continue;
      const size = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      // A row not laid out (a hidden screen) keeps what it had.
      if (!(size > 0)) continue;
      slot.fresh = false;
      const start = this.places.start(slot.index);
      const delta = this.places.note(slot.key, slot.index, size);
      if (delta === 0) continue;
      this.measured = true;
      // A row above the screen that grew or shrank would push the rows on screen: the page scrolls with it.
      if (start < top) this.shift += delta;
    }
    if (!this.measured) return;
    const bottom = top + this.viewHeight;
    const moves = [...this.slots.values()].some((slot) => {
      const start = this.places.start(slot.index);
      return start - this.shift !== slot.top && start < bottom + this.shift && this.places.end(slot.index) > top + this.shift;
    });
    if (moves) this.flush();
    else if (!this.frame) this.frame = this.view()?.requestAnimationFrame(this.flush) ?? 0;
  };

  /** Reads where the list starts in the page: when drawn and when something above it changes size, never on a scroll. */
  private readonly readMargin = () => {
    const element = this.list;
    const view = this.view();
    if (!element || !view) return;
    const top = Math.round(element.getBoundingClientRect().top + view.scrollY);
    if (top === this.margin) return;
    this.margin = top;
    this.forceUpdate();
  };

  override componentDidMount(): void {
    const element = this.list;
    this.window = element?.ownerDocument.defaultView ?? null;
    const view = this.window;
    if (!element || !view) return;
    this.drawnWith = this.props;
    view.addEventListener('scroll', this.onScroll, { passive: true });
    view.addEventListener('resize', this.onScroll);
    this.viewTop = view.scrollY;
    this.viewHeight = view.innerHeight;
    if (view.ResizeObserver) {
      this.rowsObserver = new view.ResizeObserver(this.onResized);
      for (const slot of this.slots.values()) if (slot.element) this.rowsObserver.observe(slot.element);
      this.aboveObserver = new view.ResizeObserver(this.readMargin);
      for (let node: Element | null = element; node && node !== element.ownerDocument.body; node = node.parentElement) {
        for (let sibling = node.previousElementSibling; sibling; sibling = sibling.previousElementSibling) this.aboveObserver.observe(sibling);
      }
    }
    this.readMargin();
    this.onScroll();
  }

  override componentDidUpdate(): void {
    // A row that took a slot is measured afresh: observing the element again reports its size at the next layout.
    if (this.rowsObserver) {
      for (const slot of this.slots.values()) {
        if (!slot.fresh || !slot.element) continue;
        this.rowsObserver.unobserve(slot.element);
        this.rowsObserver.observe(slot.element);
      }
    }
    // A redraw from the screen (new rows, the bar shown or hidden) may move the list's top too; a scroll's redraw does not.
    if (this.drawnWith !== this.props) {
      this.drawnWith = this.props;
      this.readMargin();
    }
    this.followUp();
  }

  override componentWillUnmount(): void {
    const view = this.view();
    view?.removeEventListener('scroll', this.onScroll);
    view?.removeEventListener('resize', this.onScroll);
    if (this.frame) view?.cancelAnimationFrame(this.frame);
    this.rowsObserver?.disconnect();
    this.aboveObserver?.disconnect();
    this.window = null;
  }

  private newSlot(): Slot {
    const slot: Slot = {
      id: this.slotCount++,
      key: '',
      index: -1,
      element: null,
      fresh: true,
      top: 0,
      ref: (element) => {
        if (slot.element && slot.element !== element) this.rowsObserver?.unobserve(slot.element);
        slot.element = element;
        if (element) {
          (element as SlotElement).windowedSlot = slot;
          this.rowsObserver?.observe(element);
        }
      },
    };
    return slot;
  }

  override render() {
    const { rows, rowKey, renderRow } = this.props;
    if (this.keysOf?.rows !== rows || this.keysOf.rowKey !== rowKey) {
      this.keysOf = { rows, rowKey };
      this.keys = uniqueKeys(rows, rowKey);
      this.places.setKeys(this.keys);
      this.target = undefined;
    }
    this.measured = false;
    const wanted = this.target ?? this.wanted();
    this.target = undefined;
    this.drawn = wanted;
    // Rows that stay keep their slot; a row that comes takes the slot of one that left.
    const keep = new Map<string, Slot>();
    for (let i = wanted.first; i <= wanted.last; i++) {
      const slot = this.slots.get(this.keys[i]);
      if (slot) keep.set(this.keys[i], slot);
    }
    const free = [...this.slots.values()].filter((slot) => keep.get(slot.key) !== slot);
    const items: Slot[] = [];
    for (let i = wanted.first; i <= wanted.last; i++) {
      const key = this.keys[i];
      let slot = keep.get(key);
      if (!slot) {
        slot = free.pop() ?? this.newSlot();
        slot.key = key;
        slot.fresh = true;
        keep.set(key, slot);
      }
      slot.index = i;
      slot.top = this.places.start(i);
      items.push(slot);
    }
    this.slots = keep;
    return (
      <ul
        ref={this.listRef}
        class={`job-list windowed ${this.props.class ?? ''}`.trim()}
        aria-label={this.props.label ?? 'Jobs'}
        style={{ height: `${this.places.total()}px` }}
      >
        {items.map((slot) => (
          <SlotRow key={slot.id} slot={slot} index={slot.index} top={slot.top} row={rows[slot.index]} render={renderRow} />
        ))}
      </ul>
    );
  }
}

interface Range {
  first: number;
  last: number;
}

type SlotElement = HTMLLIElement & { windowedSlot?: Slot };

/** One slot's `<li>` and its row, drawn again only when its row, place or drawing changes: a scroll leaves the others alone. */
class SlotRow<R> extends Component<{ slot: Slot; index: number; top: number; row: R; render: (row: R, index: number) => ComponentChildren }> {
  override shouldComponentUpdate(next: this['props']): boolean {
    const was = this.props;
    return next.row !== was.row || next.index !== was.index || next.top !== was.top || next.render !== was.render || next.slot !== was.slot;
  }

  override render() {
    const { slot, index, top, row, render } = this.props;
    return (
      <li ref={slot.ref} data-index={index} class="job-row" style={{ transform: `translateY(${top}px)` }}>
        {render(row, index)}
      </li>
    );
  }
}

/**
 * Where each row starts, from the heights measured so far by row key; a row not
 * measured yet is taken to be as tall as the mean of those measured. The places
 * are worked out again, once, when a height or the rows changed.
 */
export class RowPlaces {
  private readonly byKey = new Map<string, number>();
  private sum = 0;
  private keys: readonly string[] = [];
  /** The measured height of each row by index, 0 where not measured. */
  private sizes = new Float64Array(0);
  private starts = new Float64Array(1);
  private stale = true;

  constructor(
    private readonly initial: number,
    private readonly gap: number,
  ) {}

  estimate(): number {
    return this.byKey.size === 0 ? this.initial : Math.round(this.sum / this.byKey.size);
  }

  setKeys(keys: readonly string[]): void {
    this.keys = keys;
    this.sizes = new Float64Array(keys.length);
    for (let i = 0; i < keys.length; i++) this.sizes[i] = this.byKey.get(keys[i]) ?? 0;
    this.stale = true;
  }

  /** Notes a row's height; returns how much it differs from what the row was taken to be. */
  note(key: string, index: number, size: number): number {
    const was = this.byKey.get(key);
    if (was === size) return 0;
    const before = this.size(index);
    this.sum += size - (was ?? 0);
    this.byKey.set(key, size);
    if (this.keys[index] === key) this.sizes[index] = size;
    this.stale = true;
    return size - before;
  }

  private size(index: number): number {
    return this.sizes[index] || this.estimate();
  }

  private update(): void {
    if (!this.stale) return;
    this.stale = false;
    const n = this.keys.length;
    if (this.starts.length !== n + 1) this.starts = new Float64Array(n + 1);
    const estimate = this.estimate();
    let at = 0;
    for (let i = 0; i < n; i++) {
      this.starts[i] = at;
      at += (this.sizes[i] || estimate) + this.gap;
    }
    this.starts[n] = at;
  }

  start(index: number): number {
    this.update();
    return this.starts[index] ?? 0;
  }

  end(index: number): number {
    return this.start(index) + this.size(index);
  }

  total(): number {
    this.update();
    return this.keys.length === 0 ? 0 : this.starts[this.keys.length] - this.gap;
  }

  /** The first and last rows that reach into [top, bottom), by binary search; last < first when none. */
  range(top: number, bottom: number): [number, number] {
    this.update();
    const n = this.keys.length;
    const starts = this.starts;
    // The first row whose end (its next row's start less the gap) is below top.
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid + 1] - this.gap > top) hi = mid;
      else lo = mid + 1;
    }
    const first = lo;
    // The last row that starts above bottom.
    lo = first;
    hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid] < bottom) lo = mid + 1;
      else hi = mid;
    }
    return [first, lo - 1];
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
