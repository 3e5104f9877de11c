import { contentTypeFor } from './content_types';

/**
 * A file the person chose, as it travels from the picker to the upload's request: where it lies,
 * the name it is sent under, its content type, and what is known of its size and age.
 */
export interface PickedFile {
  /** A path or file: address on a phone and in Node; a blob: address on the web. */
  readonly path: string;
  readonly name: string;
  /** The content type it is sent as, from its name's extension. */
  readonly type: string;
  /** Its length in bytes, where the picker tells it; always known once the outbox keeps it. */
  readonly size?: number;
  /** Milliseconds since 1970, where the platform gives it. */
  readonly modifiedAt?: number;
  /** On the web, the File or Blob itself: the browser streams it from disk as it sends. */
  readonly blob?: Blob;
}

/**
 * The value for a file as a picker found it: its content type as the picker names it, else as
 * its name's extension says.
 */
export function pickedFile(
  found: Omit<PickedFile, 'type'> & { readonly type?: string | null },
): PickedFile {
  return { ...found, type: found.type || contentTypeFor(found.name) };
}
