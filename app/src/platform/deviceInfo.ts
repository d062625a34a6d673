// Platform contract: device and application information (user agent, update check, settings screen).
// Device: expo-application and expo-device. Web: the same libraries' web values, plus a stable
// device id kept in an encrypted store of its own (it survives logout).

export interface DeviceInfo {
  applicationName: string;
  applicationVersion: string;
  systemName: string;
  systemVersion: string;
  deviceId: string;
  deviceName: string;
}

export interface DeviceInfoModule {
  getDeviceInfo(): Promise<DeviceInfo>;
}

export declare function getDeviceInfo(): Promise<DeviceInfo>;
