/*
 * Reads expo-network's state and turns a null isConnected into undefined.
 */
import { useNetworkState } from 'expo-network';

export function useIsConnected(): boolean | undefined {
  const { isConnected } = useNetworkState();
  return isConnected ?? undefined;
}
