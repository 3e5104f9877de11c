import { createStore, type StoreApi } from 'zustand/vanilla';

import type { PickedFile } from '../api/picked_file';
import { judgeFailure, waitBeforeTry } from './outbox_waits';

/** What the outbox keeps of one file between runs, until the workspace has it. */
export interface OutboxRecord {
  /** Chosen once when the item is made, and sent as its Idempotency-Key on every try. */
  readonly key: string;
  readonly requestId: number;
  /** None for a file outside the request's folders. */
  readonly folderId?: number;
  /** The item's own copy of the file, whose size is known. */
  readonly file: PickedFile & { readonly size: number };
  /** Where it stands in the order the files were added. */
  readonly position: number;
  readonly tries: number;
  /** The words of the last failure, kept for the person. */
  readonly lastFailure?: string;
  /** The workspace's words when it refused the file for good; nothing is tried again then. */
  readonly refusal?: string;
}

export type OutboxStatus =
  /** Waiting for its turn, or for a connection. */
  | { readonly kind: 'queued' }
  /** How much is across, once the platform has counted any (a browser's fetch counts none). */
  | { readonly kind: 'sending'; readonly fraction?: number }
  /** After a failure that may pass, tried again at `at` (on the outbox's clock). */
  | { readonly kind: 'retrying'; readonly at: number }
  | { readonly kind: 'refused'; readonly message: string };

export interface OutboxItem extends OutboxRecord {
  readonly status: OutboxStatus;
}

export interface OutboxState {
  /** In the order they were added. */
  readonly items: readonly OutboxItem[];
  readonly online: boolean;
  /**
   * The workspace ended the session: the items are kept, and nothing is sent until the same
   * person signs in again. Holds the workspace's words.
   */
  readonly held?: string;
  /** The stored items have been read. */
  readonly loaded: boolean;
}

/** Where an outbox keeps its items: one per session, on disk, outliving the app. It is given one call at a time. */
export interface OutboxStorage {
  /** The stored records, in any order. */
  load(): Promise<OutboxRecord[]>;
  /**
   * Makes the item's own copy of its file and stores the record with it; resolves with the
   * record as kept. On failure nothing of it is left behind.
   */
  add(record: OutboxRecord): Promise<OutboxRecord>;
  update(record: OutboxRecord): Promise<void>;
  /** Deletes the record and its copy. */
  remove(record: OutboxRecord): Promise<void>;
}

/** One try: the request with the item's file and key; raises what the upload raised. */
export type OutboxSender = (
  record: OutboxRecord,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
) => Promise<void>;

export interface OutboxClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: OutboxClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The demo workspace's own caps for one person. */
export const outboxLimits = { items: 500, bytes: 2_000_000_000 };

/** Two at a time keeps every bar moving on a phone's upload link without starving the others. */
export const sendsAtOnce = 2;

export interface OutboxOptions {
  storage: OutboxStorage;
  send: OutboxSender;
  clock?: OutboxClock;
  /** 0 to 1, for the spread of the waits. */
  random?: () => number;
  /** A new random UUID for each item. */
  newKey?: () => string;
  limits?: { items: number; bytes: number };
  /** Told when a try is answered 401: the session has ended on the workspace. */
  onSessionEnded?: () => void;
  /** Where a store that could not be written is reported; the outbox goes on from memory. */
  log?: (line: string) => void;
}

/** How a file the person added ended, once it has. */
export type ItemEnd = 'sent' | 'refused' | 'removed';

/** The files of one pick that could not be added, each with the reason, in the order given. */
export interface NotAdded {
  readonly file: PickedFile;
  readonly message: string;
}

/** How a whole pick ended: how many were added, arrived, and the refusals in their order. */
export interface PickOutcome {
  readonly total: number;
  readonly sent: number;
  readonly refusals: readonly string[];
}

export interface Pick {
  readonly added: readonly OutboxRecord[];
  readonly notAdded: readonly NotAdded[];
  /** Resolves once every added item has arrived, been refused or been removed. */
  readonly ended: Promise<PickOutcome>;
}

export interface Place {
  readonly requestId: number;
  readonly folderId?: number;
}

type EndListener = (record: OutboxRecord, end: ItemEnd) => void;

const notCopied = (name: string) =>
  `${name} could not be copied to send. Check that it opens and that this device has room.`;
const tooMany = (name: string, items: number) =>
  `${name} was not added: ${items} files are already waiting to send, the most this app keeps.`;
const tooLarge = (name: string, bytes: number) =>
  `${name} was not added: the files waiting to send would come to more than ${sizeText(bytes)}.`;

function sizeText(bytes: number): string {
  const [unit, size] =
    bytes >= 1e9 ? ['GB', 1e9] : bytes >= 1e6 ? ['MB', 1e6] : (['kB', 1e3] as const);
  return `${Math.round((bytes / size) * 10) / 10} ${unit}`;
}

function defaultKey(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * Every file the person adds, kept on disk until the workspace has it. Sends at most two at a
 * time in the order they were added; a failure that may pass is tried again after a growing
 * wait, and at once when the connection comes back or the app returns to the foreground; a
 * refusal stops that item and keeps it with the workspace's words.
 */
export class Outbox {
  readonly store: StoreApi<OutboxState> = createStore<OutboxState>()(() => ({
    items: [],
    online: true,
    loaded: false,
  }));

  private readonly _storage: OutboxStorage;
  private readonly _send: OutboxSender;
  private readonly _clock: OutboxClock;
  private readonly _random: () => number;
  private readonly _newKey: () => string;
  private readonly _limits: { items: number; bytes: number };
  private readonly _onSessionEnded: () => void;
  private readonly _log: (line: string) => void;

  private readonly _inFlight = new Map<string, AbortController>();
  private readonly _endListeners = new Set<EndListener>();
  private _timer: unknown;
  private _running = false;
  private _loading: Promise<void> | undefined;
  /** Changes reach the store one at a time, in the order they were made. */
  private _writes: Promise<void> = Promise.resolve();
  /** Adding copies one file at a time, so that the limits count every file before it. */
  private _adding: Promise<unknown> = Promise.resolve();
  private _nextPosition = 1;
  private _closed = false;

  constructor(options: OutboxOptions) {
    this._storage = options.storage;
    this._send = options.send;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? (() => Math.random());
    this._newKey = options.newKey ?? defaultKey;
    this._limits = options.limits ?? outboxLimits;
    this._onSessionEnded = options.onSessionEnded ?? (() => {});
    this._log = options.log ?? ((line) => console.warn(line));
  }

  get state(): OutboxState {
    return this.store.getState();
  }

  subscribe(listener: (state: OutboxState) => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Told once for every item as it leaves the outbox, and how. */
  subscribeEnds(listener: EndListener): () => void {
    this._endListeners.add(listener);
    return () => this._endListeners.delete(listener);
  }

  /** Reads the stored items (once) and starts sending them. */
  async start(): Promise<void> {
    if (this._closed) return;
    this._running = true;
    await this.load();
    this._pump();
  }

  /** Reads the stored items once; items cut off mid-try are tried again. */
  load(): Promise<void> {
    this._loading ??= this._storage.load().then(
      (records) => {
        const sorted = [...records].sort((a, b) => a.position - b.position);
        const known = new Set(this.state.items.map((item) => item.key));
        const restored = sorted
          .filter((record) => !known.has(record.key))
          .map((record) => ({ ...record, status: restingStatus(record) }));
        this._nextPosition = Math.max(this._nextPosition, ...sorted.map((r) => r.position + 1));
        this._publish({
          items: [...restored, ...this.state.items].sort((a, b) => a.position - b.position),
          loaded: true,
        });
      },
      (failure: unknown) => {
        this._log(`The outbox could not be read: ${text(failure)}`);
        this._publish({ loaded: true });
      },
    );
    return this._loading;
  }

  /** Stops sending: tries in flight are cut off and tried again at the next start. */
  stop(): void {
    this._running = false;
    this._disarm();
    this._cutOff();
  }

  /**
   * Whether the device can reach the network. Going offline cuts off the tries in flight, which
   * wait for the connection with the rest (a socket would otherwise hang on until its time-out);
   * coming back online tries everything at once.
   */
  setOnline(online: boolean): void {
    if (this.state.online === online) return;
    if (!online) this._cutOff();
    this._publish({ online });
    if (online) this.tryNow();
  }

  /** Aborts every try in flight; each item is tried again as it stood, its tries unchanged. */
  private _cutOff(): void {
    for (const [key, controller] of [...this._inFlight]) {
      this._inFlight.delete(key);
      controller.abort();
      this._setStatus(key, { kind: 'queued' });
    }
  }

  /** Items waiting out a failure are tried at once (back online, back in the foreground, "Try now"). */
  tryNow(key?: string): void {
    const now = this._clock.now();
    this._publish({
      items: this.state.items.map((item) =>
        item.status.kind === 'retrying' && (key === undefined || item.key === key)
          ? { ...item, status: { kind: 'retrying', at: now } }
          : item,
      ),
    });
    this._pump();
  }

  /** The same person signed in again after the workspace ended the session: send again. */
  resume(): void {
    if (this.state.held === undefined) return;
    this._publish({ held: undefined });
    this._pump();
  }

  /**
   * Makes an item of each file, in order, each with its own copy on disk, and starts sending.
   * A file past the limits, or whose copy cannot be made, is left out with the reason.
   */
  add(files: readonly PickedFile[], place: Place): Promise<Pick> {
    const run = this._adding.then(() => this._addInTurn(files, place));
    this._adding = run.catch(() => undefined);
    return run;
  }

  private async _addInTurn(files: readonly PickedFile[], place: Place): Promise<Pick> {
    await this.load();
    const added: OutboxRecord[] = [];
    const notAdded: NotAdded[] = [];
    // From the first copy on: an item can end before its pick is handed back.
    const ends = this._collectEnds();
    for (const file of files) {
      const refusal = this._beyondLimits(file.name, file.size ?? 0);
      if (refusal !== undefined) {
        notAdded.push({ file, message: refusal });
        continue;
      }
      const record: OutboxRecord = {
        key: this._newKey(),
        requestId: place.requestId,
        folderId: place.folderId,
        file: { ...file, size: file.size ?? 0 },
        position: this._nextPosition++,
        tries: 0,
      };
      let kept: OutboxRecord;
      try {
        kept = await this._inTurn(() => this._storage.add(record));
      } catch (failure) {
        this._log(`A file could not be kept to send: ${text(failure)}`);
        notAdded.push({ file, message: notCopied(file.name) });
        continue;
      }
      // The copy tells the size where the picker did not.
      const late = this._closed ? '' : this._beyondLimits(file.name, kept.file.size);
      if (late !== undefined) {
        await this._write(() => this._storage.remove(kept));
        if (late !== '') notAdded.push({ file, message: late });
        continue;
      }
      added.push(kept);
      this._publish({ items: [...this.state.items, { ...kept, status: { kind: 'queued' } }] });
      this._pump();
    }
    return { added, notAdded, ended: ends.of(added) };
  }

  private _beyondLimits(name: string, size: number): string | undefined {
    const { items } = this.state;
    if (items.length >= this._limits.items) return tooMany(name, this._limits.items);
    const bytes = items.reduce((sum, item) => sum + item.file.size, 0);
    if (bytes + size > this._limits.bytes) return tooLarge(name, this._limits.bytes);
    return undefined;
  }

  /** Listens to every end from now on; `of` then waits for those of the given items. */
  private _collectEnds() {
    const seen = new Map<string, { end: ItemEnd; refusal?: string }>();
    let onEnd: (() => void) | undefined;
    const stop = this.subscribeEnds((record, end) => {
      seen.set(record.key, { end, refusal: record.refusal });
      onEnd?.();
    });
    const of = (records: readonly OutboxRecord[]): Promise<PickOutcome> =>
      new Promise((resolve) => {
        const check = () => {
          if (!records.every((record) => seen.has(record.key))) return;
          stop();
          const ends = records.map((record) => seen.get(record.key)!);
          resolve({
            total: records.length,
            sent: ends.filter((item) => item.end === 'sent').length,
            refusals: ends.flatMap((item) => (item.end === 'refused' ? [item.refusal ?? ''] : [])),
          });
        };
        onEnd = check;
        check();
      });
    return { of };
  }

  /** Takes an item out, cutting off its try if one is running, and deletes its copy. */
  async remove(key: string): Promise<void> {
    const item = this.state.items.find((candidate) => candidate.key === key);
    if (!item) return;
    this._inFlight.get(key)?.abort();
    this._inFlight.delete(key);
    this._publish({ items: this.state.items.filter((candidate) => candidate.key !== key) });
    this._ended(item, 'removed');
    await this._write(() => this._storage.remove(item));
    this._pump();
  }

  /** Signing out: every item and its copy is deleted, and this outbox is done with. */
  async clear(): Promise<void> {
    this._closed = true;
    this.stop();
    await this.load();
    await this._adding;
    const items = this.state.items;
    this._publish({ items: [] });
    for (const item of items) this._ended(item, 'removed');
    await this._write(async () => {
      // Whatever was stored but not read, too.
      const stored = await this._storage.load().catch(() => [] as OutboxRecord[]);
      const all = new Map([...stored, ...items].map((record) => [record.key, record]));
      for (const record of all.values()) await this._storage.remove(record);
    });
  }

  /**
   * Resolves once none of the request's files is on its way any more (each arrived, was
   * refused or removed), with the words of those that were refused.
   */
  whenRequestSettled(requestId: number): Promise<readonly string[]> {
    return new Promise((resolve) => {
      const check = (state: OutboxState): boolean => {
        if (onTheirWay(state, requestId) > 0) return false;
        resolve(
          state.items.flatMap((item) =>
            item.requestId === requestId && item.status.kind === 'refused'
              ? [item.status.message]
              : [],
          ),
        );
        return true;
      };
      if (check(this.state)) return;
      const stop = this.store.subscribe((state) => {
        if (check(state)) stop();
      });
    });
  }

  /** Resolves once every change made so far has reached the store. */
  settled(): Promise<void> {
    return this._writes;
  }

  private _pump(): void {
    if (!this._running || this.state.held !== undefined || !this.state.online) {
      this._disarm();
      return;
    }
    const now = this._clock.now();
    for (const item of this.state.items) {
      if (this._inFlight.size >= sendsAtOnce) break;
      if (this._inFlight.has(item.key)) continue;
      const { status } = item;
      if (status.kind === 'queued' || (status.kind === 'retrying' && status.at <= now)) {
        this._try(item);
      }
    }
    this._arm();
  }

  /** Wakes the pump when the next wait is over. */
  private _arm(): void {
    this._disarm();
    if (this._inFlight.size >= sendsAtOnce) return;
    const next = Math.min(
      ...this.state.items.flatMap((item) =>
        item.status.kind === 'retrying' && !this._inFlight.has(item.key) ? [item.status.at] : [],
      ),
    );
    if (!Number.isFinite(next)) return;
    this._timer = this._clock.setTimeout(
      () => {
        this._timer = undefined;
        this._pump();
      },
      Math.max(0, next - this._clock.now()),
    );
  }

  private _disarm(): void {
    if (this._timer === undefined) return;
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _try(item: OutboxItem): void {
    const controller = new AbortController();
    this._inFlight.set(item.key, controller);
    this._setStatus(item.key, { kind: 'sending' });
    const onProgress = (fraction: number) => {
      if (this._inFlight.get(item.key) !== controller) return;
      this._setStatus(item.key, { kind: 'sending', fraction: Math.min(1, Math.max(0, fraction)) });
    };
    const record = recordOf(item);
    this._send(record, onProgress, controller.signal).then(
      () => this._tryEnded(item.key, controller, undefined),
      (failure: unknown) => this._tryEnded(item.key, controller, { failure }),
    );
  }

  private _tryEnded(
    key: string,
    controller: AbortController,
    outcome: { failure: unknown } | undefined,
  ): void {
    // Cut off on purpose (removed, stopped, or held): whoever cut it off has settled it.
    if (this._inFlight.get(key) !== controller) return;
    this._inFlight.delete(key);
    const item = this.state.items.find((candidate) => candidate.key === key);
    if (!item) return;
    if (outcome === undefined) {
      this._publish({ items: this.state.items.filter((candidate) => candidate.key !== key) });
      this._ended(item, 'sent');
      void this._write(() => this._storage.remove(item));
      this._pump();
      return;
    }
    const verdict = judgeFailure(outcome.failure);
    const tries = item.tries + 1;
    if (verdict.kind === 'sessionEnded') {
      // Nothing more goes out with this token; the try did not count against the file.
      this._setStatus(key, { kind: 'queued' });
      this._hold(verdict.message);
      return;
    }
    if (verdict.kind === 'refused') {
      const refused = { ...recordOf(item), tries, lastFailure: verdict.message };
      const stored = { ...refused, refusal: verdict.message };
      this._replace({ ...stored, status: { kind: 'refused', message: verdict.message } });
      this._ended(stored, 'refused');
      void this._write(() => this._storage.update(stored));
      this._pump();
      return;
    }
    const at = this._clock.now() + waitBeforeTry(tries, this._random, verdict.retryAfterMs);
    const stored = { ...recordOf(item), tries, lastFailure: verdict.message };
    this._replace({ ...stored, status: { kind: 'retrying', at } });
    void this._write(() => this._storage.update(stored));
    this._pump();
  }

  private _hold(message: string): void {
    if (this.state.held !== undefined) return;
    this._cutOff();
    this._publish({ held: message });
    this._disarm();
    this._onSessionEnded();
  }

  private _ended(record: OutboxRecord, end: ItemEnd): void {
    for (const listener of [...this._endListeners]) listener(record, end);
  }

  private _setStatus(key: string, status: OutboxStatus): void {
    const item = this.state.items.find((candidate) => candidate.key === key);
    if (item) this._replace({ ...item, status });
  }

  private _replace(next: OutboxItem): void {
    this._publish({
      items: this.state.items.map((item) => (item.key === next.key ? next : item)),
    });
  }

  private _publish(changes: Partial<OutboxState>): void {
    this.store.setState({ ...this.state, ...changes }, true);
  }

  /** Runs `work` on the store once every earlier change has reached it. */
  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this._writes.then(work);
    this._writes = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private _write(work: () => Promise<void>): Promise<void> {
    return this._inTurn(work).catch((failure: unknown) => {
      this._log(`The outbox could not be stored: ${text(failure)}`);
    });
  }
}

/** How many of the request's files are still on their way; a refused one is not. */
export function onTheirWay(state: OutboxState, requestId: number): number {
  return state.items.filter(
    (item) => item.requestId === requestId && item.status.kind !== 'refused',
  ).length;
}

/** A stored item waits for its turn, or stays refused. */
function restingStatus(record: OutboxRecord): OutboxStatus {
  return record.refusal !== undefined
    ? { kind: 'refused', message: record.refusal }
    : { kind: 'queued' };
}

function recordOf(item: OutboxItem): OutboxRecord {
  const { status: _status, ...record } = item;
  return record;
}

function text(failure: unknown): string {
  return failure instanceof Error ? failure.message || failure.name : String(failure);
}
