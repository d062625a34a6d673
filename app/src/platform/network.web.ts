import type { NetworkModule } from './network';
import { useIsConnected as useReportedState } from './networkState';

// A browser knows its online state at once; before expo-network's first report, take it from
// navigator.onLine rather than drawing the offline notice for a frame at every start.
export function useIsConnected(): boolean | undefined {
  const reported = useReportedState();
  if (reported !== undefined) return reported;
  return typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : undefined;
}

void ({ useIsConnected } satisfies NetworkModule);
