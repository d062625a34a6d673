// Platform contract: the encrypted, synchronous key-value store behind StorageUtility.
// encryptedStore.native.ts (react-native-mmkv) and encryptedStore.web.ts (AES-GCM over
// localStorage) both satisfy EncryptedStoreModule; callers import this path only.

/** Values are typed: a text stays a text, a number a number. */
export type StoreValue = string | number;

export interface EncryptedStore {
  /** The stored text, or undefined when the key is absent (or holds a number, or cannot be read). */
  getString(key: string): string | undefined;
  /** The stored number, or undefined when the key is absent (or holds a text, or cannot be read). */
  getNumber(key: string): number | undefined;
  /** Stores a text or a number under the key, replacing what was there. */
  set(key: string, value: StoreValue): void;
  /** Removes every key of this store. */
  clearAll(): void;
}

export interface EncryptedStoreOptions {
  /** The store's identifier ("QV.UserStore"). */
  id: string;
  /** The encryption key text (a build setting). */
  encryptionKey: string;
}

export interface EncryptedStoreModule {
  openEncryptedStore(options: EncryptedStoreOptions): EncryptedStore;
}

// Resolved by Metro/jest to the .native or .web variant; this declaration only types the import.
export declare function openEncryptedStore(options: EncryptedStoreOptions): EncryptedStore;
