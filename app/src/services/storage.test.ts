/*
 * Pins the names the app's data is kept under, then uses the store itself. All tests share the one
 * instance opened on import, so it is cleared before each.
 */
import { CURRENT_STORAGE_VERSION, STORAGE_VERSION, STORE_ID, StorageUtility, THEME, USER_PROFILE } from './storage';

describe('StorageUtility', () => {
  beforeEach(() => StorageUtility.storage.clearAll());

  it('has the fixed key names', () => {
    // A saved value is found only under the same name, so renaming a key loses what devices
    // already hold.
    expect(USER_PROFILE).toBe('QV.UserProfile');
    expect(THEME).toBe('QV.Theme');
    expect(STORAGE_VERSION).toBe('QV.Storage-Version');
    expect(CURRENT_STORAGE_VERSION).toBe('2');
    expect(STORE_ID).toBe('QV.UserStore');
  });

  it('reads and writes synchronously, keeping types, and clears everything', () => {
    const { storage } = StorageUtility;
    storage.set(THEME, 'Dark');
    storage.set('QV_TE', 123);
    expect(storage.getString(THEME)).toBe('Dark');
    expect(storage.getNumber('QV_TE')).toBe(123);
    expect(storage.getNumber('never')).toBeUndefined();
    storage.clearAll();
    expect(storage.getString(THEME)).toBeUndefined();
    expect(storage.getNumber('QV_TE')).toBeUndefined();
  });
});
