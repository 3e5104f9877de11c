import { pickedFile } from '../platform/picked_files.web';
import type { FileFacts } from './upload_key';

/**
 * The web: the picked File itself is appended, so the browser streams it from disk as it sends.
 * A blob: address the page does not hold (made elsewhere) is fetched as a fallback.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  name: string,
  type: string,
): Promise<FileFacts> {
  const file = pickedFile(path);
  if (file) {
    // A File keeps its own type; a slice relabels it without reading it.
    form.append(field, file.type === type ? file : file.slice(0, file.size, type), name);
    return { size: file.size, modifiedAt: file.lastModified };
  }
  const blob = await (await fetch(path)).blob();
  form.append(field, blob.slice(0, blob.size, type), name);
  return { size: blob.size };
}
