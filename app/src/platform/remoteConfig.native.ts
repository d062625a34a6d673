/*
 * Forwards each call to the Firebase Remote Config instance of the default app. The awaits drop
 * the library's results, so the promises resolve to nothing, as the contract asks.
 */
import { fetchAndActivate, getRemoteConfig, getValue, reset } from '@react-native-firebase/remote-config';
import type { RemoteConfigService } from './remoteConfig';

export const remoteConfigService = {
  async setDefaults(defaults) {
    getRemoteConfig().defaultConfig = defaults;
  },
  async reset() {
    await reset(getRemoteConfig());
  },
  async fetchAndActivate() {
    await fetchAndActivate(getRemoteConfig());
  },
  getValue(key) {
    return getValue(getRemoteConfig(), key);
  },
} satisfies RemoteConfigService;
