import { Appearance } from 'react-native';
import type { ColorSchemeModule, SystemColorScheme } from './colorScheme';

export function getSystemColorScheme(): SystemColorScheme {
  const scheme = Appearance.getColorScheme();
  return scheme === 'light' || scheme === 'dark' ? scheme : null;
}

void ({ getSystemColorScheme } satisfies ColorSchemeModule);
