import { fromBase64, toBase64 } from './base64';
import type { KeyValueStore } from './key_value_store';

/** Where the one AES key lives; a CryptoKey is stored as it is, never as its bytes. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/** The synchronous text storage that holds the ciphertexts (localStorage in the browser). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const entryPrefix = 'quillo.secure:';
const ivBytes = 12;

/**
 * Values enciphered with AES-GCM under a key that the page cannot export. A value that does not
 * decrypt (tampered, or its key lost with the site data) rejects and stays where it is.
 */
export function createWebSecureStore(vault: KeyVault, storage: TextStorage): KeyValueStore {
  let pendingKey: Promise<CryptoKey> | undefined;
  const encoder = new TextEncoder();

  function keyForWriting(): Promise<CryptoKey> {
    // One key per browser profile, even when two writes start together.
    pendingKey ??= (async () => {
      const existing = await vault.load();
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await vault.save(created);
      return created;
    })();
    pendingKey.catch(() => (pendingKey = undefined));
    return pendingKey;
  }

  return {
    async getItem(name) {
      const stored = storage.getItem(entryPrefix + name);
      if (stored === null) return null;
      const { iv, data } = JSON.parse(stored) as { iv: string; data: string };
      const key = await vault.load();
      if (!key) throw new Error('The key for the stored value is missing.');
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          // The entry's name is authenticated too, so a value cannot be moved to another entry.
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
          key,
          fromBase64(data),
        );
      } catch {
        throw new Error('The stored value does not decrypt under this browser’s key.');
      }
      return new TextDecoder().decode(plain);
    },

    async setItem(name, value) {
      const key = await keyForWriting();
      const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      storage.setItem(
        entryPrefix + name,
        JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }),
      );
    },

    holds: (name) => storage.getItem(entryPrefix + name) !== null,

    async removeItem(name) {
      storage.removeItem(entryPrefix + name);
    },
  };
}

const databaseName = 'quillo.secure';
const keyTable = 'keys';
const keyName = 'values';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(keyTable);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function inTable<T>(
  mode: IDBTransactionMode,
  act: (table: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const database = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(keyTable, mode);
      const request = act(transaction.objectStore(keyTable));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    database.close();
  }
}

export const indexedDbVault: KeyVault = {
  load: async () =>
    (await inTable<CryptoKey | undefined>('readonly', (t) => t.get(keyName))) ?? undefined,
  save: async (key) => {
    await inTable('readwrite', (t) => t.put(key, keyName));
  },
};

export const secureStore: KeyValueStore = createWebSecureStore(indexedDbVault, {
  getItem: (key) => localStorage.getItem(key),
  setItem: (key, value) => localStorage.setItem(key, value),
  removeItem: (key) => localStorage.removeItem(key),
});
