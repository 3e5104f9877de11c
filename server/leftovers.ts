import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Db } from './db';

/**
 * What a crash can leave behind, removed before the server takes requests: every temporary
 * upload file, and any stored file that no upload or signature names (one moved into place
 * just before the crash, before its row was written).
 */
export function removeLeftovers(db: Db, filesDir: string, tmpDir: string): void {
  for (const entry of readdirSync(tmpDir)) {
    rmSync(path.join(tmpDir, entry), { recursive: true, force: true });
  }
  const named = new Set(
    db
      .prepare(
        `SELECT stored_name FROM uploads
         UNION SELECT signature_name FROM submissions WHERE signature_name IS NOT NULL`,
      )
      .pluck()
      .all() as string[],
  );
  for (const entry of readdirSync(filesDir)) {
    if (!named.has(entry)) rmSync(path.join(filesDir, entry), { recursive: true, force: true });
  }
}
