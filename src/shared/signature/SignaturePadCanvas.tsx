import { useLayoutEffect, useRef } from 'preact/hooks';
import type { SignatureCapture } from './signature';

/** The canvas of a signature pad; the platform pad lives as long as the canvas does. */
export function SignaturePadCanvas({ capture, label, class: cls }: { capture: SignatureCapture; label: string; class?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Layout effect: the canvas has its size by then, and the pad goes in step with it.
  useLayoutEffect(() => {
    if (canvas.current) capture.attach(canvas.current);
    return () => capture.detach();
  }, [capture]);
  return <canvas ref={canvas} class={`signature-pad ${cls ?? ''}`.trim()} aria-label={label} role="img" data-testid="signature-pad" />;
}
