import type { DraftStorage, StoredDraft } from './drafts';
import type { OutboxRecord, OutboxStorage } from './outbox';
import type { OutboxPlatform } from './outboxes';

/** An outbox's items in memory only: they last as long as the run. */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly records = new Map<string, OutboxRecord>();

  async load(): Promise<OutboxRecord[]> {
    return [...this.records.values()];
  }

  async add(record: OutboxRecord): Promise<OutboxRecord> {
    this.records.set(record.key, record);
    return record;
  }

  async update(record: OutboxRecord): Promise<void> {
    this.records.set(record.key, record);
  }

  async remove(record: OutboxRecord): Promise<void> {
    this.records.delete(record.key);
  }
}

/** A session's drafts in memory only. */
export class MemoryDraftStorage implements DraftStorage {
  readonly kept = new Map<string, StoredDraft>();

  async read(key: string): Promise<StoredDraft | undefined> {
    return this.kept.get(key);
  }

  async write(key: string, draft: StoredDraft): Promise<void> {
    this.kept.set(key, draft);
  }

  async remove(key: string): Promise<void> {
    this.kept.delete(key);
  }

  async list(): Promise<{ key: string; savedAt: number }[]> {
    return [...this.kept].map(([key, draft]) => ({ key, savedAt: draft.savedAt }));
  }
}

/**
 * For a container made without a device (a tool, a test of something else): outboxes that keep
 * their items for the run only, always online.
 */
export const outboxesInMemory: OutboxPlatform = {
  openStorage: () => new MemoryOutboxStorage(),
  watchConnectivity: () => () => {},
  isOffline: () => Promise.resolve(false),
  openDrafts: () => new MemoryDraftStorage(),
  releaseDraftFiles: () => Promise.resolve(),
  newKey: () => globalThis.crypto.randomUUID(),
};
