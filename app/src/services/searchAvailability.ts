// Whether the backend has comment search. Nothing is asked up front (an owner who never searches
// sends what the app sent before); the first search a backend answers with 404 removes the search
// entries for the rest of the session.
import { useSyncExternalStore } from 'react';

let absent = false;
const listeners = new Set<() => void>();

export function markSearchAbsent(): void {
  if (absent) return;
  absent = true;
  for (const l of listeners) l();
}

export function isSearchAbsent(): boolean {
  return absent;
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function useSearchAvailable(): boolean {
  return !useSyncExternalStore(subscribe, isSearchAbsent, isSearchAbsent);
}

/** Tests start from a backend that has search. */
export function resetSearchAvailability(): void {
  absent = false;
  for (const l of listeners) l();
}
