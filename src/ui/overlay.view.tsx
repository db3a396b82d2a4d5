import { OVERLAY_TITLE_ID, type OverlayLayer, type OverlayText } from './overlay';

export function RichText({ text }: { text: OverlayText }) {
  if (typeof text === 'string') return <p class="overlay-line">{text}</p>;
  return (
    <>
      {text.map((part, i) => {
        const content = part.bold ? <strong>{part.text}</strong> : part.text;
        const cls = ['overlay-line', part.small ? 'small' : '', part.italic ? 'italic' : ''].join(' ').trim();
        return (
          <p key={i} class={cls}>
            {content}
          </p>
        );
      })}
    </>
  );
}

/**
 * The pop-up layer: waits, messages, questions and small forms. A wait or a
 * message is drawn inside a live region that is always in the page, so that it
 * is read out (a region added together with its text is not reliably read).
 * A question is an alert dialog, which is read out as it opens.
 */
export function OverlayView({ layer }: { layer: OverlayLayer }) {
  const kind = layer.state.value.kind;
  return (
    <>
      <div role="status" class="overlay-live">
        {kind === 'text' && <OverlayBox layer={layer} />}
      </div>
      {(kind === 'ask' || kind === 'custom') && <OverlayBox layer={layer} />}
    </>
  );
}

function OverlayBox({ layer }: { layer: OverlayLayer }) {
  const state = layer.state.value;
  if (state.kind === 'hidden') return null;
  const onTap = state.kind === 'text' ? state.onTap : undefined;
  // A question is named by its text, a form by the label its screen gives.
  const dialog = state.kind === 'ask' ? 'alertdialog' : state.kind === 'custom' ? 'dialog' : undefined;
  return (
    <div class="overlay-backdrop" data-testid="overlay">
      <div
        class={`overlay-box${onTap ? ' tappable' : ''}`}
        role={dialog}
        aria-modal={dialog ? 'true' : undefined}
        aria-labelledby={state.kind === 'ask' ? OVERLAY_TITLE_ID : undefined}
        aria-label={state.kind === 'custom' ? state.label : undefined}
        onClick={onTap}
      >
        {state.kind === 'custom' ? (
          state.render()
        ) : (
          <>
            {state.kind === 'text' && state.waiting && <div class="spinner" aria-hidden="true" />}
            <div id={state.kind === 'ask' ? OVERLAY_TITLE_ID : undefined}>
              <RichText text={state.text} />
            </div>
            {state.kind === 'ask' && (
              <div class="overlay-buttons">
                {state.buttons.map((button) => (
                  <button key={button} type="button" class="btn" onClick={() => state.answer(button)}>
                    {button}
                  </button>
                ))}
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
