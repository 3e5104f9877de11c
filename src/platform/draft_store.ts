import { Directory, File, Paths } from 'expo-file-system';

import type { DraftStorage, StoredDraft } from '../state/drafts';

// One session's drafts on a phone: a file each in the app's own documents, which no other app
// reads; a change is written beside the draft and moved over it whole.

/** One session's drafts, by the session's key. */
export function openDraftStorage(session: string): DraftStorage {
  const folder = new Directory(Paths.document, 'drafts', encodeURIComponent(session));
  const fileOf = (key: string, suffix = '') =>
    new File(folder, `${encodeURIComponent(key)}.json${suffix}`);
  const readFile = async (file: File): Promise<StoredDraft | undefined> =>
    file.exists ? (JSON.parse(await file.text()) as StoredDraft) : undefined;
  return {
    read: (key) => readFile(fileOf(key)),
    write: async (key, draft) => {
      folder.create({ intermediates: true, idempotent: true });
      const written = fileOf(key, '.new');
      written.write(JSON.stringify(draft));
      written.move(fileOf(key), { overwrite: true });
    },
    remove: async (key) => {
      const file = fileOf(key);
      if (file.exists) file.delete();
    },
    list: async () => {
      if (!folder.exists) return [];
      const kept = [];
      for (const entry of folder.list()) {
        if (!(entry instanceof File) || !entry.name.endsWith('.json')) continue;
        const draft = await readFile(entry);
        if (draft)
          kept.push({ key: decodeURIComponent(entry.name.slice(0, -5)), savedAt: draft.savedAt });
      }
      return kept;
    },
  };
}
