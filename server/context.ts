import path from 'node:path';

import type { Db } from './db';
import type { ScryptCost } from './passwords';
import type { Settings } from './settings';
import type { Throttle } from './throttle';
import type { WorkQueue } from './work_queue';

/** What every route module shares: the database, where files live, and the server's own address. */
export type AppContext = {
  db: Db;
  filesDir: string;
  tmpDir: string;
  /** The origin the server is reached at, for the signed file addresses it hands out. */
  publicUrl: () => string;
  now: () => Date;
  scryptCost: ScryptCost;
  settings: Settings;
  throttle: Throttle;
  /** Password checks wait here for a place, so a burst of sign-ins stays within bounds. */
  hashes: WorkQueue;
};

export function storagePaths(dataDir: string): { filesDir: string; tmpDir: string } {
  return { filesDir: path.join(dataDir, 'files'), tmpDir: path.join(dataDir, 'tmp') };
}
