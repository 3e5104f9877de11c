import fp from 'fastify-plugin';

import type { Db } from '../db';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The workspace's database, opened (and later closed) by whoever starts the server. */
export const database = fp<{ db: Db }>(
  async (app, { db }) => {
    app.decorate('db', db);
  },
  { name: 'database' },
);
