import { File } from 'expo-file-system';

import { readKeptScan } from '../state/scan_draft';

// On a phone a kept scan names its page files, which live in the app's own documents until the
// draft goes: once it is discarded, cleared at sign-out or past its days, they are deleted.

function deleteFile(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Already gone.
  }
}

/** Deletes the files a kept draft names, when it is a scan's. */
export async function releaseDraftFiles(value: unknown): Promise<void> {
  for (const { page } of readKeptScan(value)?.scanPages ?? []) {
    for (const image of [page.image, page.thumb]) if (typeof image === 'string') deleteFile(image);
  }
}
