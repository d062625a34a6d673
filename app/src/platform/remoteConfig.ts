// Platform contract: remote configuration behind remoteConfigHandler.
// Device: @react-native-firebase/remote-config. Web: the companion server's remote-config document.

/** A configuration value as the service gives it: a text that callers read as a boolean or a text. */
export interface RemoteConfigValue {
  asBoolean(): boolean;
  asString(): string;
  asNumber(): number;
}

export interface RemoteConfigService {
  setDefaults(defaults: Record<string, string | number | boolean>): Promise<void>;
  /** Drops fetched, activated and default values. */
  reset(): Promise<void>;
  fetchAndActivate(): Promise<void>;
  getValue(key: string): RemoteConfigValue;
}

export declare const remoteConfigService: RemoteConfigService;
