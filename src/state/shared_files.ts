import { createStore, type StoreApi } from 'zustand/vanilla';

import type { PickedFile } from '../platform/pickers';
import type { SharedArrival, SharedFileSource } from '../platform/shared_source';

export interface SharedFilesState {
  /** Files shared from other apps, kept in the app's storage, waiting for a request. */
  readonly files: readonly PickedFile[];
  /** The names of shared files that could not be read, until the person has seen them. */
  readonly unreadable: readonly string[];
}

const nothing: SharedFilesState = { files: [], unreadable: [] };

/**
 * Holds what was shared to the app until the person sends it to a request or discards it. It
 * lives as long as the app, across sign-in and sign-out: files shared before anyone is signed
 * in wait for the way in.
 */
export class SharedFilesController {
  readonly store: StoreApi<SharedFilesState> = createStore<SharedFilesState>()(() => nothing);
  private _stop: (() => void) | undefined;

  constructor(private readonly _source: SharedFileSource) {}

  get state(): SharedFilesState {
    return this.store.getState();
  }

  /** Starts taking shares; once per controller. */
  start(): void {
    this._stop ??= this._source.subscribe((arrival) => this._arrived(arrival));
  }

  /** Hands the waiting files on, to be sent and then released one by one with `release`. */
  take(): readonly PickedFile[] {
    const { files } = this.state;
    this.store.setState(nothing, true);
    return files;
  }

  /** Deletes every waiting file: the person chose not to send them. */
  discard(): void {
    for (const file of this.take()) this.release(file.path);
  }

  /** The person has been told which files could not be read. */
  unreadableSeen(): void {
    if (this.state.unreadable.length === 0) return;
    this.store.setState({ ...this.state, unreadable: [] }, true);
  }

  /** Deletes the app's copy of one shared file. */
  readonly release = (path: string): void => this._source.release(path);

  private _arrived({ files, unreadable }: SharedArrival): void {
    const { files: waiting, unreadable: told } = this.state;
    this.store.setState(
      { files: [...waiting, ...files], unreadable: [...told, ...unreadable] },
      true,
    );
  }
}
