import { createMMKV } from 'react-native-mmkv';
import { openEncryptedStore } from './encryptedStore.native';

jest.mock('react-native-mmkv', () => ({ createMMKV: jest.fn(() => ({})) }));

describe('the device store cipher', () => {
  // The library throws for a key longer than the cipher takes: 16 bytes for AES-128, 32 for AES-256.
  it.each([
    ['16 ASCII letters', 'k'.repeat(16), 'AES-128'],
    ['17 ASCII letters', 'k'.repeat(17), 'AES-256'],
    ['9 letters of 2 bytes each', 'ä'.repeat(9), 'AES-256'],
    ['8 letters of 2 bytes each', 'ä'.repeat(8), 'AES-128'],
  ])('%s: %s', (_n, encryptionKey, encryptionType) => {
    openEncryptedStore({ id: 'QV.UserStore', encryptionKey });
    expect(createMMKV).toHaveBeenLastCalledWith({ id: 'QV.UserStore', encryptionKey, encryptionType });
  });
});
