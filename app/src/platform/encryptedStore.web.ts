// Web variant of the encrypted store: the same synchronous API over localStorage, each value sealed
// with AES-256-GCM (@noble/ciphers, synchronous) under a key derived from the key setting.
//
// Every write uses a fresh random 96-bit nonce; the store id and the key's name are bound as
// additional data, so a value copied to another key (or another store) fails to decrypt. A value
// that cannot be decrypted or parsed reads as absent and never throws. Key names are stored as
// keyed hashes (they hold channel ids and the emoji a user picks), under the store's id as prefix.
//
// What this protects: copies of the browser's storage (a profile folder, a backup, a disk image,
// a localStorage dump) do not show the profile or the tokens in the clear. The key setting is in the
// bundle, which anyone can load, so whoever holds a copy and reads the key from the bundle can open
// it; and script running in the page can call the store itself.
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import type { EncryptedStore, EncryptedStoreModule, EncryptedStoreOptions, StoreValue } from './encryptedStore';
import { sha256 } from './sha256';

/** The slice of the Web Storage API the store needs; injectable for tests. */
export interface StorageBackend {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const FORMAT = 'v1.';
const NONCE_BYTES = 12;
const TEXT = 's';
const NUMBER = 'n';

export function deriveKey(encryptionKey: string): Uint8Array {
  return sha256(utf8ToBytes(`QV.web-store-key\u0000${encryptionKey}`));
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

class MemoryBackend implements StorageBackend {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

export function createMemoryBackend(): StorageBackend {
  return new MemoryBackend();
}

function browserBackend(): StorageBackend {
  try {
    const ls = globalThis.localStorage;
    const probe = '__qv_probe__';
    ls.setItem(probe, probe);
    ls.removeItem(probe);
    return ls;
  } catch {
    // Storage disabled (private mode, sandboxed frame): keep the run working in memory.
    return createMemoryBackend();
  }
}

/** The localStorage key of a store key: a keyed hash under the store's prefix, so the name is not readable. */
export function storageSlot(id: string, key: Uint8Array, name: string): string {
  const digest = sha256(new Uint8Array([...key, 0, ...utf8ToBytes(`${id}\u0000${name}`)]));
  return `${id}/` + toBase64(digest.subarray(0, 18)).replace(/\+/g, '-').replace(/\//g, '_');
}

export function createWebEncryptedStore(
  { id, encryptionKey }: EncryptedStoreOptions,
  backend: StorageBackend,
): EncryptedStore {
  const key = deriveKey(encryptionKey);
  const prefix = `${id}/`;
  const names = new Map<string, string>();
  const slot = (name: string): string => {
    let k = names.get(name);
    if (k === undefined) {
      k = storageSlot(id, key, name);
      names.set(name, k);
    }
    return k;
  };
  // Decrypted values by storage key, valid while the stored text is unchanged (saves a decrypt per read).
  const cache = new Map<string, { raw: string; value: StoreValue | undefined }>();

  const aad = (name: string) => utf8ToBytes(`${id}\u0000${name}`);

  function seal(name: string, value: StoreValue): string {
    const plain = typeof value === 'number' ? NUMBER + String(value) : TEXT + value;
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = gcm(key, nonce, aad(name)).encrypt(utf8ToBytes(plain));
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce);
    out.set(sealed, NONCE_BYTES);
    return FORMAT + toBase64(out);
  }

  function open(name: string, raw: string): StoreValue | undefined {
    try {
      if (!raw.startsWith(FORMAT)) return undefined;
      const bytes = fromBase64(raw.slice(FORMAT.length));
      if (bytes.length < NONCE_BYTES + 16) return undefined;
      const plain = bytesToUtf8(
        gcm(key, bytes.subarray(0, NONCE_BYTES), aad(name)).decrypt(bytes.subarray(NONCE_BYTES)),
      );
      const tag = plain.charAt(0);
      const body = plain.slice(1);
      if (tag === TEXT) return body;
      if (tag === NUMBER) {
        const n = Number(body);
        return body.trim() === '' || (Number.isNaN(n) && body !== 'NaN') ? undefined : n;
      }
      return undefined;
    } catch {
      return undefined;
    }
  }

  function read(name: string): StoreValue | undefined {
    const storageKey = slot(name);
    let raw: string | null;
    try {
      raw = backend.getItem(storageKey);
    } catch {
      return undefined;
    }
    if (raw === null) {
      cache.delete(storageKey);
      return undefined;
    }
    const hit = cache.get(storageKey);
    if (hit && hit.raw === raw) return hit.value;
    const value = open(name, raw);
    cache.set(storageKey, { raw, value });
    return value;
  }

  return {
    getString(name) {
      const v = read(name);
      return typeof v === 'string' ? v : undefined;
    },
    getNumber(name) {
      const v = read(name);
      return typeof v === 'number' ? v : undefined;
    },
    set(name, value) {
      const storageKey = slot(name);
      const raw = seal(name, value);
      try {
        backend.setItem(storageKey, raw);
        cache.set(storageKey, { raw, value });
      } catch (e) {
        // Quota exceeded or storage gone: the write is lost, the run goes on.
        cache.delete(storageKey);
        console.warn('Encrypted store: write failed', e);
      }
    },
    clearAll() {
      const mine: string[] = [];
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i);
        if (k !== null && k.startsWith(prefix)) mine.push(k);
      }
      for (const k of mine) backend.removeItem(k);
      cache.clear();
    },
  };
}

export function openEncryptedStore(options: EncryptedStoreOptions): EncryptedStore {
  return createWebEncryptedStore(options, browserBackend());
}

void ({ openEncryptedStore } satisfies EncryptedStoreModule);
