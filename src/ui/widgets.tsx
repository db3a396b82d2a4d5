import type { ComponentChildren } from 'preact';
import { BackArrowIcon } from './icons';
import { typedCleanText, typedPackText } from './packtext';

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

export function Page({ children, class: cls }: { children: ComponentChildren; class?: string }) {
  return <main class={`page ${cls ?? ''}`.trim()}>{children}</main>;
}

export function Button(props: {
  children: ComponentChildren;
  onClick: () => void;
  variant?: 'primary' | 'danger' | 'plain';
  testId?: string;
}) {
  return (
    <button type="button" class={`btn btn-${props.variant ?? 'primary'}`} onClick={props.onClick} data-testid={props.testId}>
      {props.children}
    </button>
  );
}

/** A labelled entry field; onCommit runs when the driver leaves the field. */
export function Field(props: {
  id: string;
  label: string;
  hint?: string;
  value: string;
  onInput?: (value: string) => void;
  onCommit?: (value: string) => void;
  numeric?: boolean;
  /** The keyboard with a decimal point. */
  decimal?: boolean;
  readOnly?: boolean;
  capitals?: boolean;
  password?: boolean;
  /** The text goes into an upload pack: "~" and "¬" are refused as typed. */
  pack?: boolean;
  /** What the field keeps of the typed text, refused as typed (after the pack's separators). */
  keep?: (text: string) => string;
}) {
  return (
    <div class="field">
      <label for={props.id}>{props.label}</label>
      {props.hint && <p class="hint">{props.hint}</p>}
      <input
        id={props.id}
        {...(props.password ? { type: 'password' as const } : { type: 'text' as const })}
        inputMode={props.numeric ? 'numeric' : props.decimal ? 'decimal' : undefined}
        pattern={props.numeric ? '[0-9]*' : undefined}
        autoComplete="off"
        class={props.capitals ? 'capitals' : undefined}
        value={props.value}
        readOnly={props.readOnly}
        onInput={(e) => {
          const input = e.currentTarget as HTMLInputElement;
          const { keep, pack } = props;
          const typed = pack ? typedPackText(input) : input.value;
          props.onInput?.(keep ? typedCleanText(input, keep) : typed);
        }}
        onChange={(e) => props.onCommit?.((e.currentTarget as HTMLInputElement).value)}
      />
    </div>
  );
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
