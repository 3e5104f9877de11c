import type { AddressInfo } from 'node:net';

import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin the server is reached at, for the signed file addresses it hands out. */
    publicUrl: () => string;
  }
}

export const publicUrl = fp(
  async (app) => {
    app.decorate('publicUrl', () => {
      const address = app.server.address() as AddressInfo | null;
      return `http://127.0.0.1:${address?.port ?? 0}`;
    });
  },
  { name: 'public-url' },
);
