import { MemoryDraftStorage, MemoryOutboxStorage } from '../src/state/outbox_memory';
import type { OutboxPlatform } from '../src/state/outboxes';

/**
 * The outboxes' device side for tests: storage in memory per session, a network the test turns
 * on and off, and keys numbered in the order they are made.
 */
export class TestOutboxPlatform implements OutboxPlatform {
  readonly storages = new Map<string, MemoryOutboxStorage>();
  private readonly _watchers = new Set<{
    online: (online: boolean) => void;
    foreground: () => void;
  }>();
  private _keys = 0;

  openStorage(session: string): MemoryOutboxStorage {
    let storage = this.storages.get(session);
    if (!storage) {
      storage = new MemoryOutboxStorage();
      this.storages.set(session, storage);
    }
    return storage;
  }

  watchConnectivity(online: (online: boolean) => void, foreground: () => void): () => void {
    const watcher = { online, foreground };
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  newKey = (): string => `key-${++this._keys}`;

  readonly drafts = new Map<string, MemoryDraftStorage>();

  openDrafts(session: string): MemoryDraftStorage {
    let storage = this.drafts.get(session);
    if (!storage) {
      storage = new MemoryDraftStorage();
      this.drafts.set(session, storage);
    }
    return storage;
  }

  /** What each draft that went held, in the order they went. */
  readonly releasedDrafts: unknown[] = [];

  releaseDraftFiles = async (value: unknown): Promise<void> => {
    this.releasedDrafts.push(value);
  };

  private _online = true;

  isOffline = async (): Promise<boolean> => !this._online;

  setOnline(online: boolean): void {
    this._online = online;
    for (const watcher of [...this._watchers]) watcher.online(online);
  }

  comeToForeground(): void {
    for (const watcher of [...this._watchers]) watcher.foreground();
  }
}
