// The drawn signature as the app stores and sends it: the pad's SVG export in
// Base64 behind its media-type label, every "+" written as "|pl|", the form
// the back office and the other screens read signatures in.
import type { SignaturePad, SignaturePadOptions, SignaturePads } from '../../platform/types';
import type { Scope } from '../../lifetime/scope';
import { errorLog } from '../../platform/errorlog';

export const SIGNATURE_PAD_OPTIONS: SignaturePadOptions = { penColor: '#222', lineWidth: 1 };

/** The texts of the signature panel, the same wherever a driver signs. */
export const panelTexts = {
  printName: 'Print name',
  printNameHint: 'Insert your printed name here',
  padHeading: 'Signature',
  clear: 'Clear',
  padHint: 'Draw your signature in the box below',
  saveSignature: 'Save Signature & Complete',
} as const;

export const SVG_LABEL = 'image/svg+xml;base64';
export const PLUS_MARK = '|pl|';

const svgDataUrl = /^data:image\/svg\+xml;base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * The signature text of a pad export ("data:image/svg+xml;base64,..."), or
 * undefined when the export holds no SVG image (empty, "data:,", another type).
 */
export function toSignatureText(exportText: string): string | undefined {
  const match = svgDataUrl.exec(exportText);
  if (!match) return undefined;
  return `${SVG_LABEL}${match[1]}`.split('+').join(PLUS_MARK);
}

/** The SVG image a signature text holds, for showing a stored signature again. */
export function signatureSvg(signatureText: string): string | undefined {
  const restored = signatureText.split(PLUS_MARK).join('+');
  if (!restored.startsWith(SVG_LABEL)) return undefined;
  try {
    const bytes = Uint8Array.from(atob(restored.slice(SVG_LABEL.length)), (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The pad of one screen. The view attaches it to its canvas; it is disposed
 * when the canvas goes or the screen is left, whichever comes first.
 */
export class SignatureCapture {
  private pad: SignaturePad | undefined;
  private readonly strokeListeners: (() => void)[] = [];

  constructor(
    private readonly pads: SignaturePads,
    scope: Scope,
  ) {
    scope.onDispose(() => this.detach());
  }

  attach(canvas: HTMLCanvasElement): void {
    this.detach();
    const pad = this.pads.attach(canvas, SIGNATURE_PAD_OPTIONS);
    this.pad = pad;
    // Only the pad attached now reports: a detached one may still end a stroke.
    pad.onStroke(() => {
      if (this.pad !== pad) return;
      for (const fn of this.strokeListeners) fn();
    });
  }

  detach(): void {
    const pad = this.pad;
    this.pad = undefined;
    pad?.dispose();
  }

  get attached(): boolean {
    return this.pad !== undefined;
  }

  clear(): void {
    this.pad?.clear();
  }

  isEmpty(): boolean {
    return this.pad?.isEmpty() ?? true;
  }

  /** Calls fn at the end of each stroke on whichever pad is attached then. */
  onStroke(fn: () => void): void {
    this.strokeListeners.push(fn);
  }

  /** Fits the pad to its canvas, e.g. once the panel holding it is shown. */
  resize(): void {
    this.pad?.resize();
  }

  /** The pad's export as it gives it; "" without a pad. */
  exportText(): string {
    if (!this.pad) return '';
    try {
      return this.pad.toSvgDataUrl();
    } catch (error) {
      errorLog.record('signature export failed', error);
      return '';
    }
  }

  /** The signature text of what the pad holds; undefined when nothing could be exported. */
  signatureText(): string | undefined {
    return toSignatureText(this.exportText());
  }
}
