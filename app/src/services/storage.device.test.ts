// Separate file: the store module must be loaded fresh with mocked settings (no top-level import).
describe('device store', () => {
  it('opens MMKV with the id and the encryption key (fallback when the setting is empty)', () => {
    // The store opens while its module loads, so each case needs a fresh module registry.
    jest.isolateModules(() => {
      const createMMKV = jest.fn(() => ({
        getString: jest.fn(),
        getNumber: jest.fn(),
        set: jest.fn(),
        clearAll: jest.fn(),
      }));
      // `doMock` is not hoisted, so it can use the local `createMMKV`, but it must run before the
      // `require` below.
      jest.doMock('react-native-mmkv', () => ({ createMMKV }));
      jest.doMock('../config/settings', () => ({
        settings: { storeEncryptionKey: '', storeFallbackKey: 'fallback-key-0123456789' },
      }));
      require('./storage');
      expect(createMMKV).toHaveBeenCalledWith({
        id: 'QV.UserStore',
        encryptionKey: 'fallback-key-0123456789',
        encryptionType: 'AES-256',
      });
    });
    // Here the setting wins over the fallback key. The nine-character key is expected with
    // AES-128, the longer one above with AES-256.
    jest.isolateModules(() => {
      const createMMKV = jest.fn(() => ({}));
      jest.doMock('react-native-mmkv', () => ({ createMMKV }));
      jest.doMock('../config/settings', () => ({
        settings: { storeEncryptionKey: 'short-key', storeFallbackKey: 'fb' },
      }));
      require('./storage');
      expect(createMMKV).toHaveBeenCalledWith({
        id: 'QV.UserStore',
        encryptionKey: 'short-key',
        encryptionType: 'AES-128',
      });
    });
  });
});
