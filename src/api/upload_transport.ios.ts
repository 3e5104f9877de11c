import { File, UploadType } from 'expo-file-system';

import type { NativeUploadAnswer, NativeUploadCall } from './upload_transport';

function header(headers: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found === undefined ? undefined : headers[found];
}

/**
 * iOS: the upload is a task of a background URL session, which the system carries on while the
 * app is suspended, from the item's own copy in the app's documents. A try the app did not see
 * end (it was closed meanwhile) is sent again at the next start, under the same key.
 */
export async function nativeUpload(call: NativeUploadCall): Promise<NativeUploadAnswer> {
  const task = new File(call.file.path).createUploadTask(call.url, {
    httpMethod: 'POST',
    uploadType: UploadType.MULTIPART,
    fieldName: 'file',
    mimeType: call.file.type,
    parameters: { ...call.fields },
    headers: { ...call.headers },
    sessionType: 'background',
    onProgress: ({ bytesSent, totalBytes }) => call.onProgress?.(bytesSent, totalBytes),
    signal: call.signal,
  });
  const result = await task.uploadAsync();
  return {
    status: result.status,
    contentType: header(result.headers, 'content-type') ?? '',
    text: result.body,
    retryAfter: header(result.headers, 'retry-after'),
  };
}
