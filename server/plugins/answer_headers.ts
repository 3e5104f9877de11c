import fp from 'fastify-plugin';

import { drainBody } from '../body_drain';
import { isApiPath, isPortalPath } from '../paths';
import { webCsp } from '../static_site';

const apiCsp = "default-src 'none'; frame-ancestors 'none'";

/**
 * What every answer carries: the rest of the request body is read first (for a bounded time),
 * then the headers that keep browsers from sniffing, framing, referring or caching, and
 * crawlers from indexing, what they should not.
 */
export const answerHeaders = fp(
  async (app) => {
    const { drainMs, drainBytes } = app.settings;
    const pageCsp = webCsp(app.peerOrigins);
    app.addHook('onSend', async (request, reply, payload) => {
      const ended = await drainBody(request.raw, { ms: drainMs, bytes: drainBytes });
      if (!ended) reply.header('Connection', 'close');
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Frame-Options', 'DENY');
      // A workspace is no public site: nothing of it is indexed or followed, wherever a crawler
      // found the address (a forwarded mail holding a portal link).
      reply.header('X-Robots-Tag', 'noindex, nofollow');
      if (isApiPath(request.url)) {
        if (!reply.hasHeader('Content-Security-Policy'))
          reply.header('Content-Security-Policy', apiCsp);
        if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
      } else {
        reply.header('Content-Security-Policy', pageCsp);
        // The page a portal link opens is kept in no cache; its address leaves the history as
        // soon as the app has read it.
        if (isPortalPath(request.url)) reply.header('Cache-Control', 'no-store');
      }
      return payload;
    });
  },
  { name: 'answer-headers', dependencies: ['settings', 'peer-origins'] },
);
