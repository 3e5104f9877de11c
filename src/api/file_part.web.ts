import type { PickedFile } from './picked_file';

/**
 * The web: the File or Blob itself is appended, so the browser streams it from disk as it sends.
 * A file known only by its address is fetched as a fallback.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  file: PickedFile,
): Promise<void> {
  const blob = file.blob ?? (await (await fetch(file.path)).blob());
  // A slice relabels it without reading it.
  form.append(
    field,
    blob.type === file.type ? blob : blob.slice(0, blob.size, file.type),
    file.name,
  );
}
