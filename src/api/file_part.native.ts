import type { FileFacts } from './upload_key';

/**
 * The app: React Native's FormData sends a `{ uri, name, type }` part by streaming the file that
 * the picker's URI names, in its native networking layer. Nothing of the file is read here, so
 * what is known of it comes from the picker.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  name: string,
  type: string,
): Promise<FileFacts> {
  form.append(field, { uri: path, name, type } as unknown as Blob);
  return {};
}
