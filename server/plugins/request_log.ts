import fp from 'fastify-plugin';

import { loggablePath } from '../paths';

/** One line per answer: method, path (without secrets), status and time. */
export const requestLog = fp<{ log: (line: string) => void }>(
  async (app, { log }) => {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      log(`${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${ms}ms`);
    });
  },
  { name: 'request-log' },
);
