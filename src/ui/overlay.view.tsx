import type { OverlayLayer, OverlayText } from './overlay';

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

/** The pop-up layer: waits, messages, questions and small forms. */
export function OverlayView({ layer }: { layer: OverlayLayer }) {
  const state = layer.state.value;
  if (state.kind === 'hidden') return null;
  const onTap = state.kind === 'text' ? state.onTap : undefined;
  return (
    <div class="overlay-backdrop" data-testid="overlay">
      <div
        class={`overlay-box${onTap ? ' tappable' : ''}`}
        role={state.kind === 'ask' ? 'alertdialog' : 'status'}
        aria-live="assertive"
        onClick={onTap}
      >
        {state.kind === 'custom' ? (
          state.render()
        ) : (
          <>
            {state.kind === 'text' && state.waiting && <div class="spinner" aria-hidden="true" />}
            <RichText text={state.text} />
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
