// Web variant of the vibration layer. navigator.vibrate takes vibration first, so the leading pause
// of our patterns becomes a zero-length pulse; browsers without the API (desktop Safari, Firefox) stay still.
import type { VibrationModule } from './vibration';

export function vibrate(pattern: readonly number[]): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate([0, ...pattern]);
  } catch {
    // a browser may refuse outside a user gesture; nothing to tell the user
  }
}

void ({ vibrate } satisfies VibrationModule);
