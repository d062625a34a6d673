import { createHash } from 'crypto';
import {
  createMemoryBackend,
  createWebEncryptedStore,
  deriveKey,
  storageSlot,
  type StorageBackend,
} from './encryptedStore.web';
import { sha256 } from './sha256';

const opts = { id: 'QV.UserStore', encryptionKey: 'test-key' };
const slot = (name: string, id = opts.id, k = opts.encryptionKey) => storageSlot(id, deriveKey(k), name);

function rawValues(backend: StorageBackend): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < backend.length; i++) {
    const k = backend.key(i)!;
    out[k] = backend.getItem(k)!;
  }
  return out;
}

describe('web encrypted store', () => {
  it('keeps the type of each value', () => {
    const store = createWebEncryptedStore(opts, createMemoryBackend());
    store.set('QV.Theme', 'Dark');
    store.set('QV_TE', 1700000000123);
    store.set('numeric-text', '42');
    store.set('empty', '');
    expect(store.getString('QV.Theme')).toBe('Dark');
    expect(store.getNumber('QV_TE')).toBe(1700000000123);
    expect(store.getString('numeric-text')).toBe('42');
    expect(store.getNumber('numeric-text')).toBeUndefined();
    expect(store.getString('QV_TE')).toBeUndefined();
    expect(store.getString('empty')).toBe('');
    expect(store.getNumber('never-written')).toBeUndefined();
    expect(store.getString('never-written')).toBeUndefined();
  });

  it('persists across instances over the same backend and replaces values', () => {
    const backend = createMemoryBackend();
    createWebEncryptedStore(opts, backend).set('QV.UserProfile', '{"name":"Ada"}');
    const again = createWebEncryptedStore(opts, backend);
    expect(again.getString('QV.UserProfile')).toBe('{"name":"Ada"}');
    again.set('QV.UserProfile', 'x');
    expect(createWebEncryptedStore(opts, backend).getString('QV.UserProfile')).toBe('x');
  });

  it('keeps emoji keys and unicode values', () => {
    const store = createWebEncryptedStore(opts, createMemoryBackend());
    store.set('😀', '1700000000000');
    store.set('k', 'Grüße — 日本');
    expect(store.getString('😀')).toBe('1700000000000');
    expect(store.getString('k')).toBe('Grüße — 日本');
  });

  it('writes nothing readable and a fresh nonce per write', () => {
    const backend = createMemoryBackend();
    const store = createWebEncryptedStore(opts, backend);
    store.set('QV.UserProfile', '{"email":"owner@example.com","name":"Owner"}');
    const first = rawValues(backend)[slot('QV.UserProfile')];
    store.set('QV.UserProfile', '{"email":"owner@example.com","name":"Owner"}');
    const second = rawValues(backend)[slot('QV.UserProfile')];
    expect(first).not.toEqual(second);
    store.set('😀', '1700000000000');
    store.set('QV_T_UC1234567890', 'token');
    for (const k of Object.keys(rawValues(backend))) {
      expect(k.startsWith('QV.UserStore/')).toBe(true);
      expect(k).not.toMatch(/UserProfile|😀|UC1234567890|QV_T/);
    }
    for (const raw of [first, second]) {
      expect(raw).not.toContain('owner');
      expect(raw).not.toContain('example');
      expect(raw.startsWith('v1.')).toBe(true);
    }
  });

  it('clearAll removes every key of the store and nothing else', () => {
    const backend = createMemoryBackend();
    backend.setItem('other-app', 'keep');
    const store = createWebEncryptedStore(opts, backend);
    store.set('QV.Storage-Version', '2');
    store.set('QV_TE', 5);
    store.set('😀', '1');
    store.clearAll();
    expect(store.getString('QV.Storage-Version')).toBeUndefined();
    expect(store.getNumber('QV_TE')).toBeUndefined();
    expect(store.getString('😀')).toBeUndefined();
    expect(rawValues(backend)).toEqual({ 'other-app': 'keep' });
  });

  it('reads undecryptable or unparsable values as absent', () => {
    const backend = createMemoryBackend();
    const store = createWebEncryptedStore(opts, backend);
    backend.setItem(slot('plain'), 'Dark');
    backend.setItem(slot('badb64'), 'v1.%%%not-base64%%%');
    backend.setItem(slot('short'), 'v1.AAAA');
    store.set('tampered', 'secret');
    const raw = backend.getItem(slot('tampered'))!;
    const flipped = raw.slice(0, -3) + (raw.at(-3) === 'A' ? 'B' : 'A') + raw.slice(-2);
    backend.setItem(slot('tampered'), flipped);
    for (const k of ['plain', 'badb64', 'short', 'tampered']) {
      expect(() => store.getString(k)).not.toThrow();
      expect(store.getString(k)).toBeUndefined();
      expect(store.getNumber(k)).toBeUndefined();
    }
  });

  it('fails to decrypt a value copied to another key (the key name is bound as additional data)', () => {
    const backend = createMemoryBackend();
    const store = createWebEncryptedStore(opts, backend);
    store.set('QV_T', 'backend-token');
    backend.setItem(slot('QV_AT'), backend.getItem(slot('QV_T'))!);
    expect(store.getString('QV_T')).toBe('backend-token');
    expect(store.getString('QV_AT')).toBeUndefined();
  });

  it('fails to decrypt under another encryption key or another store id', () => {
    const backend = createMemoryBackend();
    createWebEncryptedStore(opts, backend).set('QV.Theme', 'Light');
    const raw = backend.getItem(slot('QV.Theme'))!;
    backend.setItem(slot('QV.Theme', opts.id, 'other'), raw);
    expect(createWebEncryptedStore({ ...opts, encryptionKey: 'other' }, backend).getString('QV.Theme')).toBeUndefined();
    backend.setItem(slot('QV.Theme', 'Other.Store'), raw);
    expect(createWebEncryptedStore({ ...opts, id: 'Other.Store' }, backend).getString('QV.Theme')).toBeUndefined();
  });

  it('survives a backend that throws', () => {
    const broken: StorageBackend = {
      length: 0,
      key: () => null,
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createWebEncryptedStore(opts, broken);
    expect(() => store.set('a', 'b')).not.toThrow();
    expect(store.getString('a')).toBeUndefined();
    expect(() => store.clearAll()).not.toThrow();
    warn.mockRestore();
  });
});

describe('sha256', () => {
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'x'.repeat(1000), 'Grüße 😀'])(
    'matches node crypto for %#',
    (text) => {
      const ours = Buffer.from(sha256(new TextEncoder().encode(text))).toString('hex');
      expect(ours).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});
