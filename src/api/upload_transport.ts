import type { PickedFile } from './picked_file';

/** One upload as the platform's own uploader takes it. */
export interface NativeUploadCall {
  /** The whole address of the upload route. */
  readonly url: string;
  readonly file: PickedFile;
  readonly headers: Readonly<Record<string, string>>;
  /** The form's fields beside the file. */
  readonly fields: Readonly<Record<string, string>>;
  readonly onProgress?: (sent: number, total: number) => void;
  readonly signal?: AbortSignal;
}

/** The workspace's answer to it. */
export interface NativeUploadAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly text: string;
  readonly retryAfter?: string;
}

/**
 * Where the platform has an uploader that goes on while the app is in the background (iOS), the
 * client hands uploads to it; everywhere else this is undefined and the HTTP client sends them.
 */
export const nativeUpload: ((call: NativeUploadCall) => Promise<NativeUploadAnswer>) | undefined =
  undefined;
