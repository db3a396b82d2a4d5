import type { Clipboard, PageErrors } from '../types';

/** The window's `error` and `unhandledrejection` events; the browser still reports them in its console. */
export function createWindowPageErrors(): PageErrors {
  return {
    listen(fn) {
      const onError = (event: ErrorEvent) => {
        // Not a failure: the browser says so when an observer's work (a list measuring its rows
        // as they are drawn) changes the layout again, and it delivers the rest in the next frame.
        if (event.error == null && /^ResizeObserver loop/.test(event.message)) return;
        fn(event.error ?? event.message);
      };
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
