import { useState } from 'preact/hooks';
import { errorLog } from '../platform/errorlog';

export const otherTabTexts = {
  heading: 'The app is open in another tab.',
  lead: 'Only one tab at a time can hold your jobs, so that no work is lost between them.',
  useHere: 'Use it here',
  waiting: 'Waiting for the other tab to finish saving…',
} as const;

/**
 * Shown by a tab that does not own the database; its control takes the
 * database over. A take-over that fails gives the control back, to try again.
 */
export function OtherTabScreen({ onUseHere }: { onUseHere: () => Promise<void> }) {
  const [asked, setAsked] = useState(false);
  return (
    <main class="page other-tab">
      <h1>{otherTabTexts.heading}</h1>
      <p>{otherTabTexts.lead}</p>
      <div class="button-stack">
        <button
          type="button"
          class="btn btn-primary"
          disabled={asked}
          onClick={() => {
            setAsked(true);
            onUseHere().catch((error: unknown) => {
              errorLog.record('the database was not taken over', error);
              setAsked(false);
            });
          }}
        >
          {asked ? otherTabTexts.waiting : otherTabTexts.useHere}
        </button>
      </div>
    </main>
  );
}
