// The browser's IndexedDB for what the app keeps on this device: the outbox's items with their
// files, and the drafts. The browser keeps a stored Blob on disk, not in the page's memory.

const name = 'quillo';
const version = 1;
export type LocalStore = 'outbox' | 'drafts';

let opened: Promise<IDBDatabase> | undefined;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused the request.'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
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
async function inTransaction<T>(
  store: LocalStore,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openDatabase();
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
  return inTransaction(store, 'readonly', (objects) =>
    requestResult(objects.index('session').getAll(session) as IDBRequest<LocalEntry<T>[]>),
  );
}

export function readOne<T>(
  store: LocalStore,
  session: string,
  key: string,
): Promise<LocalEntry<T> | undefined> {
  return inTransaction(store, 'readonly', (objects) =>
    requestResult(objects.get([session, key]) as IDBRequest<LocalEntry<T> | undefined>),
  );
}

export function put<T>(store: LocalStore, entry: LocalEntry<T>): Promise<void> {
  return inTransaction(store, 'readwrite', async (objects) => {
    await requestResult(objects.put(entry));
  });
}

export function remove(store: LocalStore, session: string, key: string): Promise<void> {
  return inTransaction(store, 'readwrite', async (objects) => {
    await requestResult(objects.delete([session, key]));
  });
}

/** Every entry of one session in `store`, in one transaction. */
export function removeAll(store: LocalStore, session: string): Promise<void> {
  return inTransaction(store, 'readwrite', async (objects) => {
    const keys = await requestResult(objects.index('session').getAllKeys(session));
    await Promise.all(keys.map((key) => requestResult(objects.delete(key))));
  });
}
