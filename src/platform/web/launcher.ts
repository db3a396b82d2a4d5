/*
 * Opens tel: links in this page and other addresses in a new tab.
 */
import type { Launcher } from '../types';

export function createWindowLauncher(): Launcher {
  return {
    open(url) {
      if (url.startsWith('tel:')) window.location.href = url;
      else window.open(url, '_blank', 'noopener');
    },
  } satisfies Launcher;
}
