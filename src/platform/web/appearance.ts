import type { Appearance } from '../types';

/** The text size is an attribute of the page's root; the style sheet scales from it. */
export function createRootAppearance(): Appearance {
  return {
    setTextSize(size) {
      document.documentElement.dataset.textSize = size;
    },
  } satisfies Appearance;
}
