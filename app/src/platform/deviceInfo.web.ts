import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { randomBytes } from '@noble/ciphers/utils.js';
import { settings } from '../config/settings';
import type { DeviceInfo, DeviceInfoModule } from './deviceInfo';
import { openEncryptedStore } from './encryptedStore.web';

const DEVICE_STORE_ID = 'QV.DeviceStore';
const DEVICE_ID_KEY = 'QV.DeviceId';

let cached: DeviceInfo | undefined;

function stableDeviceId(): string {
  const store = openEncryptedStore({
    id: DEVICE_STORE_ID,
    encryptionKey: settings.storeEncryptionKey || settings.storeFallbackKey,
  });
  const known = store.getString(DEVICE_ID_KEY);
  if (known) return known;
  const id = Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
  store.set(DEVICE_ID_KEY, id);
  return id;
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  cached ??= {
    applicationName: Constants.expoConfig?.name ?? 'Quorvane',
    applicationVersion: Constants.expoConfig?.version ?? '0.0.0',
    systemName: Device.osName ?? 'Web',
    systemVersion: Device.osVersion ?? '',
    deviceId: stableDeviceId(),
    deviceName: Device.deviceName ?? Device.modelName ?? 'Browser',
  };
  return cached;
}

void ({ getDeviceInfo } satisfies DeviceInfoModule);
