// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_SIGNATURE_SVG, FakeSignaturePads } from '../../../test/support/platform';
import { Scope } from '../../lifetime/scope';
import { SignaturePadCanvas } from './SignaturePadCanvas';
import { SignatureCapture, signatureSvg, toSignatureText } from './signature';

// Unmounts what a test rendered, so a canvas left mounted does not reach into the next one.
afterEach(() => cleanup());

const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('signature text', () => {
  it('is the label and the Base64 run together, every "+" written as "|pl|"', () => {
    const b64 = base64(FAKE_SIGNATURE_SVG);
    // Guards the sample itself: without a "+" in its Base64, the checks on the replacement would
    // prove nothing about the data part.
    expect(b64).toContain('+');
    const stored = toSignatureText(`data:image/svg+xml;base64,${b64}`)!;
    // The leading "data:" and the comma are gone, and the "+" of "svg+xml" is replaced like those
    // in the data.
    expect(stored).toBe(`image/svg|pl|xml;base64${b64.split('+').join('|pl|')}`);
    expect(stored).not.toContain('+');
    expect(signatureSvg(stored)).toBe(FAKE_SIGNATURE_SVG);
  });

  it.each([
    ['an empty export', ''],
    ['the empty data address of a failed canvas', 'data:,'],
    ['a PNG export', `data:image/png;base64,${base64('png')}`],
    ['an SVG label without data', 'data:image/svg+xml;base64,'],
    ['text that is not Base64', 'data:image/svg+xml;base64,<svg>'],
  ])('is not made from %s', (_name, exported) => {
    expect(toSignatureText(exported)).toBeUndefined();
  });

  it('reads back no image from a text of another kind', () => {
    expect(signatureSvg('data:,')).toBeUndefined();
    // The label is right here, but "*" is not in the Base64 alphabet.
    expect(signatureSvg('image/svg|pl|xml;base64***')).toBeUndefined();
  });
});

describe('signature capture', () => {
  it('attaches the pad to its canvas with the house ink, and disposes it with the canvas or the screen', () => {
    const pads = new FakeSignaturePads();
    const scope = new Scope('test');
    const capture = new SignatureCapture(pads, scope);
    expect(capture.signatureText()).toBeUndefined();
    // Rendering is what attaches the pad, through the component's layout effect; unmounting below
    // runs that effect's cleanup, which detaches it.
    const { unmount } = render(<SignaturePadCanvas capture={capture} label="Draw your signature in the box below" />);
    const pad = pads.last!;
    expect(pad.options).toEqual({ penColor: '#222', lineWidth: 1 });
    expect(capture.attached).toBe(true);
    pad.draw();
    expect(signatureSvg(capture.signatureText()!)).toBe(FAKE_SIGNATURE_SVG);
    unmount();
    expect(pad.disposed).toBe(true);
    expect(capture.attached).toBe(false);

    // This canvas stays mounted, so the disposal can come only from the scope. The count of two
    // shows that attaching again made a new pad.
    render(<SignaturePadCanvas capture={capture} label="pad" />);
    scope.dispose();
    expect(pads.last!.disposed).toBe(true);
    expect(pads.pads).toHaveLength(2);
  });

  it('gives no signature when the pad fails to export', () => {
    const pads = new FakeSignaturePads();
    const scope = new Scope('test');
    const capture = new SignatureCapture(pads, scope);
    capture.attach({} as HTMLCanvasElement);
    // The export is made to throw, and `signatureText` must answer with undefined instead of
    // passing the error on.
    pads.last!.toSvgDataUrl = () => {
      throw new Error('tainted canvas');
    };
    // Warnings are silenced for this one call; the `finally` puts the real function back even when
    // the expectation fails.
    const warn = console.warn;
    console.warn = () => {};
    try {
      expect(capture.signatureText()).toBeUndefined();
    } finally {
      console.warn = warn;
    }
    scope.dispose();
  });
});
