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

/**
 * For a container made without a device (a tool, a test of something else): outboxes that keep
 * their items for the run only, always online.
 */
export const outboxesInMemory: OutboxPlatform = {
  openStorage: () => new MemoryOutboxStorage(),
  watchConnectivity: () => () => {},
  newKey: () => globalThis.crypto.randomUUID(),
};
