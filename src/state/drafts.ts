/** A draft as it is kept: when it was last changed, and what it holds. */
export interface StoredDraft {
  readonly savedAt: number;
  readonly value: unknown;
}

/** Where one session's drafts are kept on the device, by what each is for. */
export interface DraftStorage {
  read(key: string): Promise<StoredDraft | undefined>;
  write(key: string, draft: StoredDraft): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every kept draft's key and when it was last changed. */
  list(): Promise<{ readonly key: string; readonly savedAt: number }[]>;
}

export interface DraftsOptions {
  /**
   * Lets go of what a draft holds beyond its record (a scan's page files on a phone) once the
   * draft is discarded, cleared or past its days.
   */
  release?: (value: unknown) => Promise<void>;
  now?: () => number;
  log?: (line: string) => void;
}

/** A draft left alone this long is deleted. */
export const draftDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

/**
 * What the person has typed or drawn and not yet sent, kept as it is made so that a reload, a
 * closed app or going back loses none of it, until it is sent, discarded or 30 days old.
 */
export class Drafts {
  /** One write at a time per draft; a change made meanwhile is written next, the latest only. */
  private readonly _pending = new Map<string, unknown>();
  private readonly _writing = new Map<string, Promise<void>>();
  private _closed = false;
  private readonly _release: (value: unknown) => Promise<void>;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;

  constructor(
    private readonly _storage: DraftStorage,
    options: DraftsOptions = {},
  ) {
    this._release = options.release ?? (() => Promise.resolve());
    this._now = options.now ?? (() => Date.now());
    this._log = options.log ?? ((line) => console.warn(line));
  }

  /** The draft kept under `key`; none when there is none, or it is past its 30 days. */
  async read<T>(key: string): Promise<T | undefined> {
    const draft = await this._storage.read(key).catch(() => undefined);
    if (draft === undefined) return undefined;
    if (this._isStale(draft.savedAt)) {
      await this.discard(key);
      return undefined;
    }
    return draft.value as T;
  }

  /** Keeps `value` under `key` as soon as the write before it has landed. */
  save(key: string, value: unknown): void {
    if (this._closed) return;
    this._pending.set(key, value);
    if (!this._writing.has(key)) this._writing.set(key, this._writeLatest(key));
  }

  /** Resolves once every change saved so far is kept. */
  async settled(): Promise<void> {
    while (this._writing.size > 0) await Promise.all(this._writing.values());
  }

  async discard(key: string): Promise<void> {
    this._pending.delete(key);
    await this._writing.get(key);
    await this._remove(key);
  }

  /** Deletes every draft of the session (signing out); nothing is kept after. */
  async clear(): Promise<void> {
    this._closed = true;
    this._pending.clear();
    await this.settled();
    const kept = await this._storage.list().catch(() => []);
    for (const { key } of kept) await this._remove(key);
  }

  /** Deletes the drafts past their 30 days. */
  async prune(): Promise<void> {
    const kept = await this._storage.list().catch(() => []);
    for (const { key, savedAt } of kept) if (this._isStale(savedAt)) await this.discard(key);
  }

  /** The draft's record and whatever it holds beyond it. */
  private async _remove(key: string): Promise<void> {
    try {
      const kept = await this._storage.read(key);
      await this._storage.remove(key);
      if (kept !== undefined) await this._release(kept.value);
    } catch (failure) {
      this._failed(failure);
    }
  }

  private _isStale(savedAt: number): boolean {
    return this._now() - savedAt > draftDays * dayMs;
  }

  private async _writeLatest(key: string): Promise<void> {
    try {
      while (this._pending.has(key)) {
        const value = this._pending.get(key);
        this._pending.delete(key);
        await this._storage
          .write(key, { savedAt: this._now(), value })
          .catch((failure: unknown) => this._failed(failure));
      }
    } finally {
      this._writing.delete(key);
    }
  }

  private _failed(failure: unknown): void {
    this._log(
      `A draft could not be kept: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
}
