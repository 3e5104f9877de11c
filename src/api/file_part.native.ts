import type { PickedFile } from './picked_file';

/**
 * The app: React Native's FormData sends a `{ uri, name, type }` part by streaming the file that
 * the URI names, in its native networking layer; nothing of the file is read here.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  file: PickedFile,
): Promise<void> {
  form.append(field, { uri: file.path, name: file.name, type: file.type } as unknown as Blob);
}
