import type { Clipboard, PageErrors } from '../types';

/** The window's `error` and `unhandledrejection` events; the browser still reports them in its console. */
export function createWindowPageErrors(): PageErrors {
  return {
    listen(fn) {
      const onError = (event: ErrorEvent) => fn(event.error ?? event.message);
      const onRejection = (event: PromiseRejectionEvent) => fn(event.reason);
      window.addEventListener('error', onError);
      window.addEventListener('unhandledrejection', onRejection);
      return () => {
        window.removeEventListener('error', onError);
        window.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}

export function createNavigatorClipboard(): Clipboard {
  return {
    async copy(text) {
      if (!navigator.clipboard) throw new Error('this browser offers no clipboard');
      await navigator.clipboard.writeText(text);
    },
  };
}
