// Credentials and session cookies. On the phone the plugin keeps them under an Android Keystore key.
// In a browser the same plugin writes plain localStorage, so each value is sealed first with AES-GCM
// (fresh 12-byte IV per value, the entry's name as additional data) under a non-extractable key
// that lives in IndexedDB as a CryptoKey object: script can use it, but never read it out.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorageFacility } from './types';

/** What the web side writes to (the plugin's web side: localStorage). */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const KEY_DB_NAME = 'quarno-secure-storage';
export const KEY_STORE_NAME = 'keys';
export const KEY_ID = 'aes-gcm-v1';
const SEALED_PREFIX = 'v1.';

export function createNativeSecureStorage(): SecureStorageFacility {
  // getItem/setItem keep the text as it is (get/set would turn ISO dates into Date objects).
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

export interface WebSecureStorageOptions {
  store?: TextStore;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

/** Resolves once the key is at hand, so a browser without IndexedDB or WebCrypto fails at start-up. */
export async function createWebSecureStorage(
  options: WebSecureStorageOptions = {},
): Promise<SecureStorageFacility> {
  const store = options.store ?? pluginStore();
  const idb = options.indexedDB ?? globalThis.indexedDB;
  const subtle = options.subtle ?? globalThis.crypto?.subtle;
  if (!idb) throw new Error('IndexedDB indisponível neste navegador');
  if (!subtle) throw new Error('WebCrypto indisponível (a página precisa de HTTPS ou localhost)');
  const key = await loadOrCreateKey(idb, subtle);
  const encoder = new TextEncoder();

  return {
    async get(name) {
      const sealed = await store.getItem(name);
      if (sealed === null) return null;
      const plain = await open(subtle, key, sealed, encoder.encode(name));
      if (plain === null) {
        // Sealed under a key that is gone (site data partly cleared) or not sealed at all: unusable.
        console.error(`Armazenamento seguro: valor ilegível em "${name}", descartado.`);
        await store.removeItem(name);
        return null;
      }
      return plain;
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await store.setItem(name, `${SEALED_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    remove: (name) => store.removeItem(name),
  };
}

function pluginStore(): TextStore {
  return {
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
  };
}

async function open(
  subtle: SubtleCrypto,
  key: CryptoKey,
  sealed: string,
  name: Uint8Array<ArrayBuffer>,
): Promise<string | null> {
  const parts = sealed.startsWith(SEALED_PREFIX) ? sealed.slice(SEALED_PREFIX.length).split('.') : [];
  if (parts.length !== 2) return null;
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(parts[0]), additionalData: name },
      key,
      fromBase64(parts[1]),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(KEY_DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE_NAME);
  return request(req);
}

async function loadOrCreateKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openDatabase(idb);
  try {
    const existing = await request(db.transaction(KEY_STORE_NAME).objectStore(KEY_STORE_NAME).get(KEY_ID));
    if (isCryptoKey(existing)) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: read and write in one transaction, first one wins.
    const tx = db.transaction(KEY_STORE_NAME, 'readwrite');
    const keys = tx.objectStore(KEY_STORE_NAME);
    let chosen = fresh;
    const read = keys.get(KEY_ID);
    read.onsuccess = () => {
      if (isCryptoKey(read.result)) chosen = read.result;
      else keys.put(fresh, KEY_ID);
    };
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return chosen;
  } finally {
    db.close();
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
