import { Directory, File, Paths } from 'expo-file-system';

import { readKeptScan } from '../state/scan_draft';

// On a phone a scan's pages live in the app's own documents (the system may clear the cache at
// any time) until their draft goes: once it is discarded, cleared at sign-out or past its days,
// they are deleted. A draft names its files, not their addresses: the app's folder can move (iOS
// gives an app a new container when it is updated).

/** The folder of the scans' pages. */
export function scanPagesFolder(): Directory {
  return new Directory(Paths.document, 'scan_pages');
}

/** A page's file, by the name its draft keeps. */
export function scanPageFile(name: string): File {
  return new File(scanPagesFolder(), name);
}

/** Deletes the files a kept draft names, when it is a scan's. */
export async function releaseDraftFiles(value: unknown): Promise<void> {
  for (const { page } of readKeptScan(value)?.scanPages ?? []) {
    for (const image of [page.image, page.thumb]) {
      if (typeof image !== 'string') continue;
      try {
        const file = scanPageFile(image);
        if (file.exists) file.delete();
      } catch {
        // Already gone.
      }
    }
  }
}
