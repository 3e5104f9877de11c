import type { FileFacts } from './upload_key';

/**
 * The web: the picker hands over a blob: address of the chosen File. Fetching it gives a Blob
 * over the same data (no copy); the browser streams it into the request.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  name: string,
  type: string,
): Promise<FileFacts> {
  const blob = await (await fetch(path)).blob();
  form.append(field, blob.slice(0, blob.size, type), name);
  return { size: blob.size };
}
