import type { DraftStorage, StoredDraft } from '../state/drafts';
import { put, readAll, readOne, remove } from './local_db.web';

/** One session's drafts in the browser, in IndexedDB beside its outbox. */
export function openDraftStorage(session: string): DraftStorage {
  return {
    read: async (key) => (await readOne<StoredDraft>('drafts', session, key))?.value,
    write: (key, draft) => put('drafts', { session, key, value: draft }),
    remove: (key) => remove('drafts', session, key),
    list: async () =>
      (await readAll<StoredDraft>('drafts', session)).map(({ key, value }) => ({
        key,
        savedAt: value.savedAt,
      })),
  };
}
