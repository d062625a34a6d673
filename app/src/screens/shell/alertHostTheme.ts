// Lets the app root tell the alert and toast hosts (which sit outside the app-state holder)
// whether the current theme is dark.
import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

let dark = Appearance.getColorScheme() === 'dark';
const listeners = new Set<() => void>();

export function setAlertHostDark(next: boolean) {
  if (next === dark) return;
  dark = next;
  for (const l of listeners) l();
}

export function useHostDark(): boolean {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => dark,
    () => dark,
  );
}
