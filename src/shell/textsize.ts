import type { Platform, TextSize } from '../platform/types';
import { keys } from '../storage/keys';
import type { Settings } from '../storage/settings';

export const textSizeLabel = 'Text size';

export const textSizes: readonly { value: TextSize; label: string }[] = [
  { value: 'normal', label: 'Normal' },
  { value: 'large', label: 'Large' },
  { value: 'xlarge', label: 'Extra large' },
];

/** The driver's choice; anything else stored reads as normal. */
export function storedTextSize(settings: Settings): TextSize {
  const value = settings.readCookie(keys.TextSize);
  return textSizes.find((s) => s.value === value)?.value ?? 'normal';
}

/** Draws the app at the stored size: at start-up and whenever the driver chooses. */
export function applyTextSize(platform: Pick<Platform, 'appearance'>, settings: Settings): void {
  platform.appearance.setTextSize(storedTextSize(settings));
}
