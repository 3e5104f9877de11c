import { createWebSecureStore, type KeyVault, type TextStorage } from './secure_store.web';

function memoryVault(): KeyVault & { keys: CryptoKey[] } {
  const keys: CryptoKey[] = [];
  return {
    keys,
    load: async () => keys[0],
    save: async (key) => void keys.push(key),
  };
}

function memoryStorage(): TextStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

describe('the web secure store', () => {
  it('round-trips a value without keeping it readable', async () => {
    const storage = memoryStorage();
    const store = createWebSecureStore(memoryVault(), storage);
    expect(await store.getItem('quillo.token')).toBeNull();
    await store.setItem('quillo.token', 'tok-secret-1');
    expect(await store.getItem('quillo.token')).toBe('tok-secret-1');
    expect(store.holds?.('quillo.token')).toBe(true);
    expect([...storage.values.values()].join()).not.toContain('tok-secret');
    await store.removeItem('quillo.token');
    expect(await store.getItem('quillo.token')).toBeNull();
    expect(store.holds?.('quillo.token')).toBe(false);
  });

  it('makes one key that cannot be exported, also for writes that start together', async () => {
    const vault = memoryVault();
    const store = createWebSecureStore(vault, memoryStorage());
    await Promise.all([store.setItem('a', '1'), store.setItem('b', '2')]);
    expect(vault.keys).toHaveLength(1);
    expect(vault.keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.keys[0])).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const storage = memoryStorage();
    const store = createWebSecureStore(memoryVault(), storage);
    await store.setItem('a', 'same');
    const first = storage.values.get('quillo.secure:a');
    await store.setItem('a', 'same');
    expect(storage.values.get('quillo.secure:a')).not.toBe(first);
  });

  type Storage = ReturnType<typeof memoryStorage>;
  const spoilers: [string, (storage: Storage) => void, RegExp | typeof SyntaxError][] = [
    [
      'a changed ciphertext',
      (storage) => {
        const entry = JSON.parse(storage.values.get('quillo.secure:quillo.token')!);
        const bytes = Buffer.from(entry.data, 'base64');
        bytes[0] ^= 1;
        entry.data = bytes.toString('base64');
        storage.values.set('quillo.secure:quillo.token', JSON.stringify(entry));
      },
      /does not decrypt/,
    ],
    [
      'a value moved from another entry',
      (storage) =>
        void storage.values.set(
          'quillo.secure:quillo.token',
          storage.values.get('quillo.secure:other')!,
        ),
      /does not decrypt/,
    ],
    [
      'text that is no entry',
      (storage) => void storage.values.set('quillo.secure:quillo.token', 'garbage'),
      SyntaxError,
    ],
  ];

  it.each(spoilers)('rejects %s and leaves it in place', async (_, spoil, failure) => {
    const storage = memoryStorage();
    const store = createWebSecureStore(memoryVault(), storage);
    await store.setItem('quillo.token', 'tok');
    await store.setItem('other', 'elsewhere');
    spoil(storage);
    const spoilt = storage.values.get('quillo.secure:quillo.token');
    await expect(store.getItem('quillo.token')).rejects.toThrow(failure);
    expect(storage.values.get('quillo.secure:quillo.token')).toBe(spoilt);
  });

  it('rejects a value whose key was lost, and writes again under a new key', async () => {
    const storage = memoryStorage();
    await createWebSecureStore(memoryVault(), storage).setItem('quillo.token', 'old');
    const afterLoss = createWebSecureStore(memoryVault(), storage);
    await expect(afterLoss.getItem('quillo.token')).rejects.toThrow(/key/);
    await afterLoss.setItem('quillo.token', 'new');
    expect(await afterLoss.getItem('quillo.token')).toBe('new');
  });
});
