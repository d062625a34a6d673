// Device variant of the encrypted store: react-native-mmkv 4 with the encryption key.
import { createMMKV } from 'react-native-mmkv';
import { utf8Length } from '../config/utf8Length';
import type { EncryptedStore, EncryptedStoreModule, EncryptedStoreOptions } from './encryptedStore';

export function openEncryptedStore({ id, encryptionKey }: EncryptedStoreOptions): EncryptedStore {
  // MMKV takes keys of up to 16 bytes for AES-128 and up to 32 bytes for AES-256, counted in UTF-8
  // bytes (the settings refuse longer keys at start).
  const mmkv = createMMKV({
    id,
    encryptionKey,
    encryptionType: utf8Length(encryptionKey) > 16 ? 'AES-256' : 'AES-128',
  });
  return {
    getString: (key) => mmkv.getString(key),
    getNumber: (key) => mmkv.getNumber(key),
    set: (key, value) => mmkv.set(key, value),
    clearAll: () => mmkv.clearAll(),
  };
}

void ({ openEncryptedStore } satisfies EncryptedStoreModule);
