import { mkdirSync } from 'node:fs';
import path from 'node:path';

import fp from 'fastify-plugin';

import { removeLeftovers } from '../leftovers';

export type Storage = {
  /** Every kept file: uploads and drawn signatures, under names of our own. */
  filesDir: string;
  /** Uploads while they arrive. */
  tmpDir: string;
};

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}

export function storagePaths(dataDir: string): Storage {
  return { filesDir: path.join(dataDir, 'files'), tmpDir: path.join(dataDir, 'tmp') };
}

/** Where files live; what a crash left there is cleared before the first request. */
export const storage = fp<{ dataDir: string }>(
  async (app, { dataDir }) => {
    const paths = storagePaths(dataDir);
    mkdirSync(paths.filesDir, { recursive: true });
    mkdirSync(paths.tmpDir, { recursive: true });
    removeLeftovers(app.db, paths.filesDir, paths.tmpDir);
    app.decorate('storage', paths);
  },
  { name: 'storage', dependencies: ['database'] },
);
