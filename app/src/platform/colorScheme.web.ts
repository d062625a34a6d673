import type { ColorSchemeModule, SystemColorScheme } from './colorScheme';

export function getSystemColorScheme(): SystemColorScheme {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  if (window.matchMedia('(prefers-color-scheme: light)').matches) return 'light';
  if (window.matchMedia('(prefers-color-scheme: dark)').matches) return 'dark';
  return null;
}

void ({ getSystemColorScheme } satisfies ColorSchemeModule);
