import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { withoutSeparators } from '../service/separators';
import { digitsOnly, refusedTexts, typedCleanText } from './packtext';

export interface Refusal {
  /** The word to show beside the field; "" when nothing was refused. */
  note: string;
  /** The field's text with what `clean` takes out refused as typed; `word` is shown when something was. */
  take(input: HTMLInputElement | HTMLTextAreaElement, clean: (text: string) => string, word: string): string;
  /** A text that goes into an upload pack: "~" and "¬" refused. */
  pack(input: HTMLInputElement | HTMLTextAreaElement): string;
  /** A whole number: anything but a digit refused. */
  digits(input: HTMLInputElement | HTMLTextAreaElement): string;
}

/**
 * What a field refused as it was typed, said beside it: a character never goes without
 * a word. The word stays until the field is emptied, so a driver who typed on still sees it.
 */
export function useRefusal(): Refusal {
  const [note, setNote] = useState('');
  const take: Refusal['take'] = (input, clean, word) => {
    const typed = input.value;
    const kept = typedCleanText(input, clean);
    if (kept !== typed) setNote(word);
    else if (kept === '') setNote('');
    return kept;
  };
  return {
    note,
    take,
    pack: (input) => take(input, withoutSeparators, refusedTexts.separators),
    digits: (input) => take(input, digitsOnly, refusedTexts.digits),
  };
}

/** The word of a `useRefusal`, beside its field (which names it with aria-describedby). Always in the page, so it is read out. */
export function RefusalNote({ id, note }: { id: string; note: string }) {
  return (
    <p id={id} class="refused-note" role="status">
      {note}
    </p>
  );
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
  /** The word beside the field when `keep` refused something; a digit field's by default. */
  keepNote?: string;
}) {
  const refusal = useRefusal();
  const refusable = props.pack || props.keep;
  const noteId = `${props.id}-refused`;
  return (
    <div class="field">
      <label for={props.id}>{props.label}</label>
      {props.hint && <p class="hint">{props.hint}</p>}
      <input
        id={props.id}
        aria-describedby={refusable ? noteId : undefined}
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
          const packed = pack ? refusal.pack(input) : input.value;
          props.onInput?.(keep ? refusal.take(input, keep, props.keepNote ?? refusedTexts.digits) : packed);
        }}
        onChange={(e) => props.onCommit?.((e.currentTarget as HTMLInputElement).value)}
      />
      {refusable && <RefusalNote id={noteId} note={refusal.note} />}
    </div>
  );
}
