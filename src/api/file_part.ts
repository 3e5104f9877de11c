import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';

import type { FileFacts } from './upload_key';

/**
 * Node: the part is a file-backed Blob, which the HTTP client streams from disk; the file is
 * never read whole into memory. Its size and modification time are read from the file first.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  name: string,
  type: string,
): Promise<FileFacts> {
  const facts = await stat(path);
  const blob = await openAsBlob(path, { type });
  form.append(field, blob as unknown as Blob, name);
  return { size: facts.size, modifiedAt: facts.mtimeMs };
}
