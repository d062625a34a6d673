// Platform contract: network connectivity. expo-network serves both: on the web it follows the
// browser's online/offline state with no probe requests.

export interface NetworkModule {
  /** true when connected, false when not, undefined while not yet known. */
  useIsConnected(): boolean | undefined;
}

export declare function useIsConnected(): boolean | undefined;
