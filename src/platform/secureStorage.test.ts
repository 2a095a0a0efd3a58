/*
 * Tests the encrypted web storage against an in-memory text store and a fake IndexedDB. Sealed
 * text lives in the store and the key in IndexedDB, and each is passed in separately, so a test
 * can keep one and replace the other. Some tests also reach behind the storage to inspect the key
 * or alter the sealed text.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createWebSecureStorage, KEY_DB_NAME, KEY_ID, KEY_STORE_NAME, type TextStore } from './secureStorage';

/**
 * Exposes its Map so tests can read what is really stored and change it without going through the
 * storage.
 */
function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

/**
 * Call it only after a storage has saved its key: opening without a version would otherwise create
 * an empty database, and the transaction would fail for lack of the object store.
 */
async function storedKey(idb: IDBFactory): Promise<CryptoKey> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(KEY_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const key = await new Promise<CryptoKey>((resolve, reject) => {
    const req = db.transaction(KEY_STORE_NAME).objectStore(KEY_STORE_NAME).get(KEY_ID);
    req.onsuccess = () => resolve(req.result as CryptoKey);
    req.onerror = () => reject(req.error);
  });
  // An open connection would block a later upgrade or deletion of the database.
  db.close();
  return key;
}

/**
 * Contains a non-ASCII letter, so the round trip also covers text encoding.
 */
const secret = 'S3nh@-do-técnico';

describe('web secure storage', () => {
  it('round-trips values and never stores them in clear', async () => {
    const store = memoryStore();
    const storage = await createWebSecureStorage({ store, indexedDB: new IDBFactory() });

    await storage.set('password', secret);
    await storage.set('again', secret);
    expect(await storage.get('password')).toBe(secret);

    const atRest = [...store.data.values()];
    for (const text of atRest) {
      expect(text).not.toContain(secret);
      // Catches a value that was merely encoded as base64 rather than encrypted.
      expect(text).not.toContain(Buffer.from(secret).toString('base64'));
    }
    // A fresh IV per value: the same text never seals to the same bytes.
    expect(atRest[0]).not.toBe(atRest[1]);

    await storage.remove('password');
    expect(await storage.get('password')).toBeNull();
    expect(await storage.get('never-set')).toBeNull();
  });

  it('keeps one non-extractable key in IndexedDB, shared by later instances', async () => {
    const idb = new IDBFactory();
    const store = memoryStore();
    await (await createWebSecureStorage({ store, indexedDB: idb })).set('cookies', '[{"name":"sid"}]');

    const key = await storedKey(idb);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // Gets the same store and the same IndexedDB, so it can read the value only by picking up the
    // key the first instance left there.
    const reopened = await createWebSecureStorage({ store, indexedDB: idb });
    expect(await reopened.get('cookies')).toBe('[{"name":"sid"}]');
  });

  // Each case returns the entry to overwrite and its new text. The moved value is intact but sits
  // under another name, so sealing must depend on the entry name. The tampered one has its last
  // four characters replaced, which keeps its length.
  it.each([
    ['moved to another entry', (sealed: string) => ['other', sealed] as const],
    ['tampered with', (sealed: string) => ['password', sealed.slice(0, -4) + 'AAA='] as const],
    ['written in clear', () => ['password', secret] as const],
  ])('drops a value %s instead of returning it', async (_case, mutate) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = memoryStore();
    const storage = await createWebSecureStorage({ store, indexedDB: new IDBFactory() });
    await storage.set('password', secret);
    const [entry, text] = mutate(store.data.get('password')!);
    store.data.set(entry, text);

    expect(await storage.get(entry)).toBeNull();
    // The unreadable entry is deleted as well as hidden, and the log names the entry without
    // revealing the secret.
    expect(store.data.has(entry)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`"${entry}"`));
    expect(log.mock.calls.flat().join(' ')).not.toContain(secret);
  });

  it('cannot read values sealed under another key (site data partly cleared)', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = memoryStore();
    await (await createWebSecureStorage({ store, indexedDB: new IDBFactory() })).set('password', secret);
    // The store survives but the new IDBFactory is empty, so this instance works with a different
    // key and the old value reads as null.
    const afterClear = await createWebSecureStorage({ store, indexedDB: new IDBFactory() });
    expect(await afterClear.get('password')).toBeNull();
  });
});
