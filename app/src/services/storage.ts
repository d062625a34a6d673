// The one local store of the app: opened when this module loads and shared by everything that
// persists. The platform layer makes it react-native-mmkv on devices and encrypted localStorage on the web.
import { settings } from '../config/settings';
import { openEncryptedStore, type EncryptedStore } from '../platform/encryptedStore';

export const STORE_ID = 'QV.UserStore';

export const USER_PROFILE = 'QV.UserProfile';
export const THEME = 'QV.Theme';
export const STORAGE_VERSION = 'QV.Storage-Version';
/** "1" when comment lists put questions and requests first; anything else (or nothing) means off. */
export const QUESTIONS_FIRST = 'QV.QuestionsFirst';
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

/** The owner's "Questions first" choice; off unless it was switched on (a broken value reads as off). */
export function readQuestionsFirst(): boolean {
  try {
    return StorageUtility.storage.getString(QUESTIONS_FIRST) === '1';
  } catch {
    return false;
  }
}

export function writeQuestionsFirst(on: boolean): void {
  StorageUtility.storage.set(QUESTIONS_FIRST, on ? '1' : '0');
}

export type { EncryptedStore, StoreValue } from '../platform/encryptedStore';
