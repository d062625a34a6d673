// The one local store of the app: opened when this module loads and shared by everything that
// persists. The platform layer makes it react-native-mmkv on devices and encrypted localStorage on the web.
import { settings } from '../config/settings';
import { openEncryptedStore, type EncryptedStore } from '../platform/encryptedStore';

export const STORE_ID = 'QV.UserStore';

export const USER_PROFILE = 'QV.UserProfile';
export const THEME = 'QV.Theme';
export const STORAGE_VERSION = 'QV.Storage-Version';
/** The store format version this build expects (a value, not a key). */
export const CURRENT_STORAGE_VERSION = '2';

export interface StorageUtilityRecord {
  storage: EncryptedStore;
}

export const StorageUtility: StorageUtilityRecord = {
  storage: openEncryptedStore({
    id: STORE_ID,
    encryptionKey: settings.storeEncryptionKey || settings.storeFallbackKey,
  }),
};

export type { EncryptedStore, StoreValue } from '../platform/encryptedStore';
