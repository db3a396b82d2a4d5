import type { ComponentChildren } from 'preact';
import { BackArrowIcon } from './icon';

// The screens' bars and tabs, and the small text helpers of their headings: apart from the
// widgets of the first screen, which shows none of them.

export function TopBar({ children, hidden, class: cls }: { children: ComponentChildren; hidden?: boolean; class?: string }) {
  return (
    <header class={`topbar ${cls ?? ''}`.trim()} hidden={hidden} data-testid="topbar">
      {children}
    </header>
  );
}

/**
 * A screen's bar: its "Back", its title and any controls after them. `hidden`
 * hides the whole bar, `backHidden` only the button (the title stays).
 */
export function BackBar(props: {
  back: string;
  onBack: () => void;
  title?: string;
  titleClass?: string;
  hidden?: boolean;
  backHidden?: boolean;
  children?: ComponentChildren;
}) {
  return (
    <TopBar hidden={props.hidden}>
      <button type="button" class="btn btn-plain topbar-back" hidden={props.backHidden} onClick={props.onBack}>
        {props.back}
      </button>
      {props.title !== undefined && <h1 class={props.titleClass}>{props.title}</h1>}
      {props.children}
    </TopBar>
  );
}

/**
 * A text whose spaces never break a line (a phone number): only a text longer than the
 * line breaks, anywhere. Its control names itself with the plain text (aria-label).
 */
export function unbrokenSpaces(text: string): string {
  return text.replace(/ /g, '\u00a0');
}

/**
 * A long way back ("Return to Job List") beside a heading: drawn as an arrow, so that it
 * keeps to one short line at any text size; its words stay its name for a screen reader
 * and show as its tip.
 */
export function BackArrowButton(props: { label: string; onClick: () => void; hidden?: boolean }) {
  return (
    <button type="button" class="btn btn-plain topbar-back topbar-arrow" title={props.label} hidden={props.hidden} onClick={props.onClick}>
      <BackArrowIcon size={30} />
      <span class="visually-hidden">{props.label}</span>
    </button>
  );
}

/** A text whose words joined by "/" may go onto two lines after the slash; the text itself is unchanged. */
export function withBreakAfterSlash(text: string): ComponentChildren {
  const parts = text.split('/');
  return parts.map((part, i) => (i < parts.length - 1 ? [part, '/', <wbr key={i} />] : part));
}

/** A row of tabs; a flagged tab draws attention (notes to read, defects on the vehicle). */
export function TabBar<T extends string>(props: {
  tabs: readonly { tab: T; label: string }[];
  current: T;
  choose: (tab: T) => void;
  flagged?: T;
  hidden?: boolean;
  class?: string;
}) {
  const { tabs, current, choose, flagged, hidden } = props;
  return (
    <div class={props.class ? `tabs ${props.class}` : 'tabs'} role="tablist" hidden={hidden}>
      {tabs.map(({ tab, label }) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={current === tab}
          class={`tab${current === tab ? ' selected' : ''}${tab === flagged ? ' flagged' : ''}`}
          onClick={() => choose(tab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
