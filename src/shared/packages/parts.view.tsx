import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { ScannerIcon } from '../../ui/icons';
import { RefusalNote, useRefusal } from '../../ui/widgets';
import { BackBar } from '../../ui/bars';
import { packageTexts as t } from './packages';

/** The package screens' bar: "Back" and, on a job's screen, its heading. */
export function PackagesBar({ onBack, title }: { onBack: () => void; title?: string }) {
  return <BackBar back={t.back} onBack={onBack} title={title} titleClass="packages-title" />;
}

/** The big tap target that opens the scanner; `onScan` absent draws it faded and inert. */
export function ScanArea({ onScan, badge }: { onScan?: () => void; badge?: string }) {
  if (!onScan) {
    return (
      <div class="scan-area scan-area-off" aria-disabled="true">
        <ScannerIcon size={64} />
        <span class="scan-area-text">{t.notAvailable}</span>
      </div>
    );
  }
  return (
    <button type="button" class="scan-area" onClick={onScan} data-testid="scan-area">
      {badge !== undefined && <span class="count-badge" data-testid="count-badge">{badge}</span>}
      <ScannerIcon size={72} />
      <span class="scan-area-text">{t.scanHere}</span>
    </button>
  );
}

/**
 * The typed code. Enter (a wedge scanner ends each code with it) counts as the
 * button. After every mark, tapped or by Enter, the field is emptied and takes
 * the focus, so the next code a wedge scanner types is read alone: never glued
 * to the last one, never sent again by an Enter that lands on the button.
 */
export function ManualEntry({ typed, onMark }: { typed: Signal<string>; onMark: () => void }) {
  const field = useRef<HTMLInputElement>(null);
  const refusal = useRefusal();
  return (
    <form
      class="manual-entry"
      onSubmit={(e) => {
        e.preventDefault();
        onMark();
        typed.value = '';
        const input = field.current;
        if (input) {
          input.value = '';
          input.focus();
        }
      }}
    >
      <label for="package-code" class="hint">
        {t.hint}
      </label>
      <input
        ref={field}
        id="package-code"
        aria-describedby="package-code-refused"
        type="text"
        autoComplete="off"
        autoCapitalize="off"
        spellcheck={false}
        enterKeyHint="done"
        value={typed.value}
        onInput={(e) => (typed.value = refusal.pack(e.currentTarget))}
      />
      <RefusalNote id="package-code-refused" note={refusal.note} />
      <button type="submit" class="btn mark-scanned">
        {t.markScanned}
      </button>
    </form>
  );
}

export function PackageList({ heading, children }: { heading: string; children: ComponentChildren }) {
  return (
    <section class="package-section" aria-label={heading}>
      <h2>{heading}</h2>
      <ul class="package-list">{children}</ul>
    </section>
  );
}
