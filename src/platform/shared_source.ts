import type { PickedFile } from './pickers';

/** What one share brought: the files kept in the app's storage, and those that could not be. */
export interface SharedArrival {
  readonly files: readonly PickedFile[];
  /** The names of the shared files that could not be read. */
  readonly unreadable: readonly string[];
}

/** Where the app learns of files shared to it from other apps. */
export interface SharedFileSource {
  /**
   * Hands over each share once its files are kept in the app's own storage: first those kept
   * from an earlier run and not yet sent, then every new share. Returns the way to stop.
   */
  subscribe(listener: (arrival: SharedArrival) => void): () => void;
  /** Deletes the app's copy of a shared file: it has been sent, or the person discarded it. */
  release(path: string): void;
}

/** A source that never brings anything: the web build, and tests. */
export const noSharedFiles: SharedFileSource = {
  subscribe: () => () => {},
  release: () => {},
};
