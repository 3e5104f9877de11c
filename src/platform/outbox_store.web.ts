import type { OutboxRecord, OutboxStorage } from '../state/outbox';
import { put, readAll, remove } from './local_db.web';

// A browser's outbox: each item's record and its File or Blob in one IndexedDB entry, so that
// they are kept and dropped together. The browser keeps the Blob on disk.

type Kept = { readonly record: OutboxRecord; readonly blob: Blob };

function withoutBlob(record: OutboxRecord): OutboxRecord {
  const { blob: _blob, ...file } = record.file;
  return { ...record, file };
}

/** The outbox of one session, by its key (the workspace's origin and the person). */
export function openOutboxStorage(session: string): OutboxStorage {
  const blobs = new Map<string, Blob>();
  return {
    load: async () => {
      const entries = await readAll<Kept>('outbox', session);
      return entries.map(({ value }) => {
        blobs.set(value.record.key, value.blob);
        return { ...value.record, file: { ...value.record.file, blob: value.blob } };
      });
    },
    add: async (record) => {
      const blob = record.file.blob;
      if (!blob) throw new Error(`No file to keep for ${record.file.name}.`);
      const kept = { ...record, file: { ...record.file, size: blob.size, blob } };
      await put<Kept>('outbox', {
        session,
        key: record.key,
        value: { record: withoutBlob(kept), blob },
      });
      blobs.set(record.key, blob);
      return kept;
    },
    update: async (record) => {
      const blob = record.file.blob ?? blobs.get(record.key);
      if (!blob) return;
      await put<Kept>('outbox', {
        session,
        key: record.key,
        value: { record: withoutBlob(record), blob },
      });
    },
    remove: async (record) => {
      blobs.delete(record.key);
      await remove('outbox', session, record.key);
    },
  };
}
