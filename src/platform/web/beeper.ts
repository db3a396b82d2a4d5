import type { Beeper } from '../types';

const TONE_MS = 180;
const GAP_MS = 150;

/** Short tones through Web Audio, with a buzz where the phone can vibrate. */
export function createWebBeeper(): Beeper {
  let audio: AudioContext | undefined;
  return {
    beep(times) {
      if (times <= 0) return;
      navigator.vibrate?.(Array.from({ length: times * 2 - 1 }, (_, i) => (i % 2 === 0 ? TONE_MS : GAP_MS)));
      try {
        audio ??= new AudioContext();
        const start = audio.currentTime;
        for (let i = 0; i < times; i++) {
          const at = start + (i * (TONE_MS + GAP_MS)) / 1000;
          const tone = audio.createOscillator();
          const gain = audio.createGain();
          tone.frequency.value = 880;
          gain.gain.value = 0.2;
          tone.connect(gain).connect(audio.destination);
          tone.start(at);
          tone.stop(at + TONE_MS / 1000);
        }
      } catch {
        // No sound device: the vibration (or nothing) has to do.
      }
    },
  } satisfies Beeper;
}
