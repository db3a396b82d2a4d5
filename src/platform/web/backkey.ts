import type { BackKey } from '../types';

/** The browser's back button stands for the phone's back key. */
export function createHistoryBackKey(): BackKey {
  let handler: () => void = () => {};
  window.addEventListener('popstate', () => {
    // Stay on the page: push the entry back and let the screen decide.
    history.pushState({ app: true }, '');
    handler();
  });
  return {
    listen(onBack) {
      handler = onBack;
    },
    push(name) {
      if (history.state?.app) history.replaceState({ app: true, screen: name }, '');
      else history.pushState({ app: true, screen: name }, '');
    },
  } satisfies BackKey;
}
