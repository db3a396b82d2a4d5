import { signal, type Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { Scope } from '../lifetime/scope';

/** A piece of overlay text with its emphasis. */
export interface TextPart {
  text: string;
  bold?: boolean;
  small?: boolean;
  italic?: boolean;
}

export type OverlayText = string | readonly TextPart[];

/** The id of the text that names a question. */
export const OVERLAY_TITLE_ID = 'overlay-title';

export type OverlayState =
  | { kind: 'hidden' }
  | { kind: 'text'; text: OverlayText; onTap?: () => void; waiting?: boolean }
  | { kind: 'ask'; text: OverlayText; buttons: readonly string[]; answer: (button: string) => void }
  | { kind: 'custom'; render: () => ComponentChildren; label: string };

/** The one pop-up layer of the app. */
export class OverlayLayer {
  readonly state: Signal<OverlayState> = signal({ kind: 'hidden' });

  hide(): void {
    this.state.value = { kind: 'hidden' };
  }

  get visible(): boolean {
    return this.state.value.kind !== 'hidden';
  }

  /** The text shown now, parts joined; "" when hidden or custom. */
  get text(): string {
    const s = this.state.value;
    if (s.kind !== 'text' && s.kind !== 'ask') return '';
    return typeof s.text === 'string' ? s.text : s.text.map((p) => p.text).join(' ');
  }
}

/** The overlay as a screen uses it: its timed hides belong to the screen's scope. */
export class ScreenOverlay {
  constructor(
    private readonly layer: OverlayLayer,
    private readonly scope: Scope,
  ) {}

  /** A wait or notice that stays until replaced or hidden; a wait shows a spinner. */
  show(text: OverlayText, onTap?: () => void): void {
    this.layer.state.value = { kind: 'text', text, onTap, waiting: !onTap };
  }

  /** Shows a message (no spinner), then hides the overlay after ms if nothing replaced it. */
  message(text: OverlayText, ms: number, then?: () => void): void {
    this.layer.state.value = { kind: 'text', text };
    const shown = this.layer.state.value;
    this.scope.after(ms, () => {
      if (this.layer.state.value === shown) this.layer.hide();
      then?.();
    });
  }

  /** A question with buttons; resolves with the button tapped. The overlay is hidden first. */
  ask(text: OverlayText, buttons: readonly string[]): Promise<string> {
    return this.scope.guard(
      new Promise<string>((resolve) => {
        this.layer.state.value = {
          kind: 'ask',
          text,
          buttons,
          answer: (button) => {
            this.layer.hide();
            resolve(button);
          },
        };
      }),
    );
  }

  /**
   * Shows content of the screen's own, a dialog named `label`; the function returned
   * hides it unless something replaced it since.
   */
  custom(render: () => ComponentChildren, label: string): () => void {
    const shown: OverlayState = { kind: 'custom', render, label };
    this.layer.state.value = shown;
    return () => {
      if (this.layer.state.value === shown) this.layer.hide();
    };
  }

  hide(): void {
    this.layer.hide();
  }

  get visible(): boolean {
    return this.layer.visible;
  }

  get text(): string {
    return this.layer.text;
  }
}
