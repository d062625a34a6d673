// Device variant of the vibration layer: React Native's Vibration module.
import { Vibration } from 'react-native';
import type { VibrationModule } from './vibration';

export function vibrate(pattern: readonly number[]): void {
  try {
    Vibration.vibrate([...pattern]);
  } catch (e) {
    console.warn('Vibration failed', e);
  }
}

void ({ vibrate } satisfies VibrationModule);
