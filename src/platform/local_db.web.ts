// The browser's IndexedDB for what the app keeps on this device: the outbox's items with their
// files, and the drafts. The browser keeps a stored Blob on disk, not in the page's memory.

const name = 'quillo';
const version = 1;
export type LocalStore = 'outbox' | 'drafts';

let opened: Promise<IDBDatabase> | undefined;

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused the request.'));
  });
}

function _open(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of ['outbox', 'drafts'] as const) {
        // Every entry belongs to one session; its key is unique within that session.
        db.createObjectStore(store, { keyPath: ['session', 'key'] }).createIndex(
          'session',
          'session',
        );
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
  }).catch((failure: unknown) => {
    opened = undefined;
    throw failure;
  });
  return opened;
}

/** One entry of a store: whose it is, its key, and what is kept. */
export interface LocalEntry<T> {
  readonly session: string;
  readonly key: string;
  readonly value: T;
}

/** Runs `work` in one transaction and resolves once the browser has committed it. */
async function _inTransaction<T>(
  store: LocalStore,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await _open();
  const transaction = db.transaction(store, mode);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB did not keep the change.'));
  });
  const result = await work(transaction.objectStore(store));
  await done;
  return result;
}

export function readAll<T>(store: LocalStore, session: string): Promise<LocalEntry<T>[]> {
  return _inTransaction(store, 'readonly', (objects) =>
    _request(objects.index('session').getAll(session) as IDBRequest<LocalEntry<T>[]>),
  );
}

export function readOne<T>(
  store: LocalStore,
  session: string,
  key: string,
): Promise<LocalEntry<T> | undefined> {
  return _inTransaction(store, 'readonly', (objects) =>
    _request(objects.get([session, key]) as IDBRequest<LocalEntry<T> | undefined>),
  );
}

export function put<T>(store: LocalStore, entry: LocalEntry<T>): Promise<void> {
  return _inTransaction(store, 'readwrite', async (objects) => {
    await _request(objects.put(entry));
  });
}

export function remove(store: LocalStore, session: string, key: string): Promise<void> {
  return _inTransaction(store, 'readwrite', async (objects) => {
    await _request(objects.delete([session, key]));
  });
}

/** Every entry of one session in `store`, in one transaction. */
export function removeAll(store: LocalStore, session: string): Promise<void> {
  return _inTransaction(store, 'readwrite', async (objects) => {
    const keys = await _request(objects.index('session').getAllKeys(session));
    await Promise.all(keys.map((key) => _request(objects.delete(key))));
  });
}
