import { ApiException } from '../api/client';
import type { FileFacts } from '../api/upload_key';
import type { UploadController } from './requests';

/**
 * A file to send: where it lies (a path or a blob: address), the name it is sent under, and what
 * the picker knew of its size and age (for the upload's key).
 */
export interface BatchFile extends FileFacts {
  readonly path: string;
  readonly name: string;
}

export interface BatchOutcome {
  /** How many files were given. */
  readonly total: number;
  /** How many arrived. */
  readonly sent: number;
  /** The refusals, in the order the files were given. */
  readonly failures: readonly ApiException[];
}

/** Two at a time keeps every bar moving on a phone's upload link without starving the others. */
export const uploadsAtOnce = 2;

/**
 * Sends every file through the controller, at most `uploadsAtOnce` at a time and starting them
 * in the order given, and resolves once all have ended. A refusal does not stop the others.
 * `onEnded` runs once for every file given: as soon as its own upload has ended, whatever the
 * outcome. A failure that is not an `ApiException` is a fault of the app: no further upload
 * starts, and it is passed on once the uploads already running have ended.
 */
export async function sendBatch(
  controller: UploadController,
  files: readonly BatchFile[],
  folderId: number | undefined,
  requestId: number,
  onEnded: (file: BatchFile) => void = () => {},
): Promise<BatchOutcome> {
  const results: (ApiException | null)[] = [];
  let unexpected: { error: unknown } | undefined;
  let next = 0;

  const lane = async () => {
    while (next < files.length && unexpected === undefined) {
      const index = next++;
      const file = files[index];
      try {
        await controller.send(file.name, folderId, file.path, requestId, file);
        results[index] = null;
      } catch (error) {
        if (error instanceof ApiException) results[index] = error;
        else unexpected ??= { error };
      } finally {
        onEnded(file);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(uploadsAtOnce, files.length) }, lane));
  if (unexpected !== undefined) {
    for (const file of files.slice(next)) onEnded(file);
    throw unexpected.error;
  }

  const failures = results.filter((result): result is ApiException => result !== null);
  return { total: files.length, sent: files.length - failures.length, failures };
}
