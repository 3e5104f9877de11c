import { createStore, type StoreApi } from 'zustand/vanilla';

import type { QuilloApi } from '../api/client';
import { Drafts, type DraftStorage } from './drafts';
import { type AuthController, AuthStage, type AuthState } from './auth';
import {
  type ItemEnd,
  Outbox,
  type OutboxRecord,
  type OutboxSender,
  type OutboxStorage,
} from './outbox';

/** What the device gives the outboxes: their storage, its network and the app's foreground. */
export interface OutboxPlatform {
  /** The stored outbox of one session, by the session's key. */
  openStorage(session: string): OutboxStorage;
  watchConnectivity(onOnline: (online: boolean) => void, onForeground: () => void): () => void;
  /** Whether the device has no network at all, asked once (at the start). */
  isOffline(): Promise<boolean>;
  /** The kept drafts of one session, by the session's key. */
  openDrafts(session: string): DraftStorage;
  /** Lets go of what a draft holds beyond its record, once the draft goes. */
  releaseDraftFiles(value: unknown): Promise<void>;
  /** A new random UUID. */
  newKey(): string;
}

/** The signed-in session's key: the workspace's origin and the person, never the token. */
export function sessionKey(state: AuthState): string | undefined {
  if (state.stage !== AuthStage.signedIn || !state.address || !state.user) return undefined;
  return `${state.address.origin} ${state.user.email.trim().toLowerCase()}`;
}

/** One try of an item through a session's own client, its progress as a share of the body. */
export function apiSender(api: QuilloApi): OutboxSender {
  return (record, onProgress, signal) =>
    api.upload(record.requestId, record.file, {
      key: record.key,
      folderId: record.folderId,
      signal,
      onProgress: (sent, total) => {
        if (total > 0) onProgress(sent / total);
      },
    });
}

export interface CurrentOutbox {
  readonly outbox?: Outbox;
  /** What the session's person typed or drew and has not sent. */
  readonly drafts?: Drafts;
  /** The session it belongs to. */
  readonly session?: string;
}

/**
 * One outbox per signed-in session. Only the current session's outbox sends, and only with that
 * session's client; another session's items stay on disk, unsent, until its person signs in
 * again. Switching sessions only changes which outbox is current.
 */
export class Outboxes {
  readonly current: StoreApi<CurrentOutbox> = createStore<CurrentOutbox>()(() => ({}));
  private readonly _storages = new Map<string, OutboxStorage>();
  private _client: QuilloApi | undefined;
  private _online = true;
  private _stopWatching: (() => void) | undefined;

  constructor(
    private readonly _auth: AuthController,
    private readonly _platform: OutboxPlatform,
    /** Told of every item that left an outbox, how, and which outbox. */
    private readonly _onEnded: (
      record: OutboxRecord,
      end: ItemEnd,
      outbox: Outbox,
    ) => void = () => {},
  ) {
    _auth.store.subscribe((state) => this._sessionChanged(state));
    this._sessionChanged(_auth.state);
  }

  get outbox(): Outbox | undefined {
    return this.current.getState().outbox;
  }

  /**
   * Before the person signs out: the drafts go, and so do the files not yet sent (with their
   * copies) when the person said so.
   */
  async clearCurrent({ files }: { files: boolean }): Promise<void> {
    const { outbox, drafts } = this.current.getState();
    await drafts?.clear();
    if (files) await outbox?.clear();
  }

  private _sessionChanged(state: AuthState): void {
    const session = sessionKey(state);
    const api = this._auth.api;
    const current = this.current.getState();
    if (session === current.session && api === this._client) return;
    current.outbox?.stop();
    this._client = api;
    if (session === undefined || api === undefined) {
      this.current.setState({}, true);
      return;
    }
    // Device services are asked for only once someone has signed in.
    this._stopWatching ??= this._platform.watchConnectivity(
      (online) => {
        this._online = online;
        this.outbox?.setOnline(online);
      },
      () => this.outbox?.tryNow(),
    );
    const outbox = new Outbox({
      storage: this._storageOf(session),
      send: apiSender(api),
      newKey: this._platform.newKey,
    });
    outbox.setOnline(this._online);
    outbox.subscribeEnds((record, end) => this._onEnded(record, end, outbox));
    const drafts = new Drafts(this._platform.openDrafts(session), {
      release: (value) => this._platform.releaseDraftFiles(value),
    });
    void drafts.prune();
    this.current.setState({ outbox, drafts, session }, true);
    void outbox.start();
  }

  private _storageOf(session: string): OutboxStorage {
    let storage = this._storages.get(session);
    if (storage === undefined) {
      storage = this._platform.openStorage(session);
      this._storages.set(session, storage);
    }
    return storage;
  }
}
