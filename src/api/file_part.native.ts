/**
 * The app: React Native's FormData sends a `{ uri, name, type }` part by streaming the file that
 * the picker's URI names, in its native networking layer.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  name: string,
  type: string,
): Promise<void> {
  form.append(field, { uri: path, name, type } as unknown as Blob);
}
