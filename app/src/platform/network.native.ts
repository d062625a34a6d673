/*
 * Passes the shared connectivity hook through unchanged as the device variant.
 */
import type { NetworkModule } from './network';
import { useIsConnected } from './networkState';

export { useIsConnected };

void ({ useIsConnected } satisfies NetworkModule);
