import { openAsBlob } from 'node:fs';

/**
 * Node: the part is a file-backed Blob, which the HTTP client streams from disk; the file is
 * never read whole into memory. Its size is read from the file before sending.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  name: string,
  type: string,
): Promise<void> {
  const blob = await openAsBlob(path, { type });
  form.append(field, blob as unknown as Blob, name);
}
