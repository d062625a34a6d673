import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import type { DeviceInfo, DeviceInfoModule } from './deviceInfo';

let cached: Promise<DeviceInfo> | undefined;

async function deviceId(): Promise<string> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId() ?? '';
    return (await Application.getIosIdForVendorAsync()) ?? '';
  } catch {
    return '';
  }
}

async function load(): Promise<DeviceInfo> {
  return {
    applicationName: Application.applicationName ?? 'Quorvane',
    applicationVersion: Application.nativeApplicationVersion ?? '0.0.0',
    systemName: Device.osName ?? Platform.OS,
    systemVersion: Device.osVersion ?? String(Platform.Version ?? ''),
    deviceId: await deviceId(),
    deviceName: Device.deviceName ?? Device.modelName ?? '',
  };
}

export function getDeviceInfo(): Promise<DeviceInfo> {
  cached ??= load();
  return cached;
}

void ({ getDeviceInfo } satisfies DeviceInfoModule);
