import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { KeyboardIcon } from '../../ui/icons';
import { RefusalNote, useRefusal } from '../../ui/widgets';
import { SignaturePadCanvas } from './SignaturePadCanvas';
import { panelTexts, type SignatureCapture } from './signature';

export interface SignaturePanelProps {
  open: boolean;
  /** From the "Yes" on: the way back, "Clear" and the save button are hidden. */
  saving: boolean;
  returnLabel: string;
  onReturn: () => void;
  printedName: Signal<string>;
  /** Bumped when the name field should take the focus. */
  focusName: number;
  capture: SignatureCapture;
  onClear: () => void;
  onSave: () => void;
  /** Prefix of the field ids, one per screen. */
  idPrefix: string;
  /** Shown between the name and the pad (a job's legal notice). */
  children?: ComponentChildren;
}

/** The full-screen panel with the printed name, the pad and the save button. */
export function SignaturePanel(props: SignaturePanelProps) {
  const { open, saving, capture } = props;
  const name = useRef<HTMLInputElement>(null);
  const refusal = useRefusal();
  useEffect(() => {
    if (props.focusName > 0) name.current?.focus();
  }, [props.focusName]);
  // The pad takes its size from the canvas: fit it again each time the panel is shown.
  useLayoutEffect(() => {
    if (open) capture.resize();
  }, [open, capture]);
  const nameId = `${props.idPrefix}-name`;
  return (
    <section class={`signature-panel${open ? ' open' : ''}`} aria-hidden={open ? undefined : 'true'} aria-label={panelTexts.padHeading}>
      <div class="signature-panel-top" hidden={saving}>
        <button type="button" class="btn btn-plain" onClick={props.onReturn}>
          {props.returnLabel}
        </button>
      </div>
      <div class="signature-panel-body">
        <div class="field">
          <label for={nameId}>{panelTexts.printName}</label>
          <p class="hint">{panelTexts.printNameHint}</p>
          <div class="name-row">
            <input
              ref={name}
              id={nameId}
              aria-describedby={`${nameId}-refused`}
              type="text"
              class="capitals"
              autoComplete="off"
              autoCapitalize="characters"
              value={props.printedName.value}
              onInput={(e) => (props.printedName.value = refusal.pack(e.currentTarget))}
            />
            <button type="button" class="btn btn-plain keyboard-button" aria-label="Close keyboard" onClick={() => name.current?.blur()}>
              <KeyboardIcon size={28} />
            </button>
          </div>
          <RefusalNote id={`${nameId}-refused`} note={refusal.note} />
        </div>
        {props.children}
        <div class="pad-heading">
          <h2>{panelTexts.padHeading}</h2>
          {!saving && (
            <button type="button" class="btn btn-plain clear-button" onClick={props.onClear}>
              {panelTexts.clear}
            </button>
          )}
        </div>
        <p class="hint">{panelTexts.padHint}</p>
        <SignaturePadCanvas capture={capture} label={panelTexts.padHint} />
      </div>
      <div class="signature-panel-foot" hidden={saving}>
        <button type="button" class="btn" onClick={props.onSave}>
          {panelTexts.saveSignature}
        </button>
      </div>
    </section>
  );
}
