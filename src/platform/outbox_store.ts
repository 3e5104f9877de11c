import { Directory, File, Paths } from 'expo-file-system';

import type { OutboxRecord, OutboxStorage } from '../state/outbox';

// A phone's outbox: each item's copy in a folder of its own under the app's document directory
// (kept by the system, never cleared like the cache), and the records in one index file beside
// them, replaced whole on every change.

function sessionFolder(session: string): Directory {
  return new Directory(Paths.document, 'outbox', encodeURIComponent(session));
}

/** An item's copy: in a folder of its own, under the name it is sent with, made safe for a file. */
function copyOf(folder: Directory, record: OutboxRecord): File {
  return new File(new Directory(folder, record.key), record.file.name.replace(/[/\\]/g, '_'));
}

function deleteFolder(folder: Directory): void {
  try {
    if (folder.exists) folder.delete();
  } catch {
    // Gone already.
  }
}

/** The outbox of one session, by its key (the workspace's origin and the person). */
export function openOutboxStorage(session: string): OutboxStorage {
  const folder = sessionFolder(session);
  const index = new File(folder, 'index.json');
  const written = new File(folder, 'index.json.new');
  let records: OutboxRecord[] | undefined;

  const read = async (): Promise<OutboxRecord[]> => {
    if (records !== undefined) return records;
    // A new index not yet moved into place is the latest one.
    const source = written.exists ? written : index;
    const stored = source.exists ? (JSON.parse(await source.text()) as OutboxRecord[]) : [];
    // Each copy's address is made again from where the index is now: the app's folder can move
    // (iOS gives an app a new container when it is updated).
    records = stored.map((record) => ({
      ...record,
      file: { ...record.file, path: copyOf(folder, record).uri },
    }));
    return records;
  };

  const write = (next: OutboxRecord[]): void => {
    folder.create({ intermediates: true, idempotent: true });
    written.write(JSON.stringify(next));
    written.move(index, { overwrite: true });
    records = next;
  };

  return {
    load: async () => [...(await read())],
    add: async (record) => {
      const current = await read();
      const itemFolder = new Directory(folder, record.key);
      try {
        itemFolder.create({ intermediates: true, idempotent: true });
        const copy = copyOf(folder, record);
        const source = new File(record.file.path);
        // A file of the app's own (a scan) moves in; anything else is copied.
        if (source.uri.startsWith(Paths.cache.uri)) await source.move(copy);
        else await source.copy(copy);
        const kept = { ...record, file: { ...record.file, path: copy.uri, size: copy.size } };
        write([...current, kept]);
        return kept;
      } catch (failure) {
        deleteFolder(itemFolder);
        throw failure;
      }
    },
    update: async (record) => {
      write((await read()).map((old) => (old.key === record.key ? record : old)));
    },
    remove: async (record) => {
      const current = await read();
      deleteFolder(new Directory(folder, record.key));
      write(current.filter((old) => old.key !== record.key));
    },
  };
}
