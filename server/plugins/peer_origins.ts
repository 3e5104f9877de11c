import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origins whose web app may call this API from a browser (CORS), exactly these. */
    peerOrigins: ReadonlySet<string>;
  }
}

const allowedMethods = 'GET, POST';
const allowedHeaders = 'Authorization, Content-Type, Accept, Idempotency-Key';

/**
 * A browser lets a web app served elsewhere call the API only when the answer names that app's
 * origin: a request from a peer origin is answered with it (never `*`), and its preflight is
 * answered here; a request from any other origin gets no such header, so its browser refuses it.
 */
export const peerOrigins = fp<{ origins?: readonly string[] }>(
  async (app, options) => {
    const origins = new Set(options.origins ?? []);
    app.decorate('peerOrigins', origins);
    if (origins.size === 0) return;
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!request.url.startsWith('/api/') || origin === undefined || !origins.has(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', allowedMethods)
          .header('Access-Control-Allow-Headers', allowedHeaders)
          .header('Access-Control-Max-Age', '600')
          .send();
      }
      // The app waits out a 429 by this header, so a peer's app must be let to read it.
      reply.header('Access-Control-Expose-Headers', 'Retry-After');
    });
  },
  { name: 'peer-origins' },
);
