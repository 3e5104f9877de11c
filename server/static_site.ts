import { existsSync } from 'node:fs';
import path from 'node:path';

import fp from 'fastify-plugin';

import { isApiPath } from './paths';

// react-native-web injects <style> elements at run time, hence 'unsafe-inline' for styles
// only; scripts come from our own origin alone. The app talks to this same origin and to the
// peer workspaces that allow it; blob: and data: are the picked files and the drawn signature.
export function webCsp(peerOrigins: Iterable<string>): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self' blob: data:", ...peerOrigins].join(' '),
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Built file names carry a hash of their content, so such a file never changes under its name.
const hashedName = /[.-][0-9a-f]{8,}(@\dx)?\.[a-z0-9]+$/i;

/** Hashed files are kept for a year; anything else (the page itself) is checked every time. */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return hashedName.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** No part of a workspace is for search engines. */
const robots = 'User-agent: *\nDisallow: /\n';

/**
 * Serves the web build; any other address that is not the API's or a file's (such as a
 * /portal/<token> link opened in a browser) gets the app's index.html. Registered after the
 * API's routes.
 */
export const webApp = fp<{ webRoot?: string }>(
  async (app, { webRoot }) => {
    const hasWeb = webRoot !== undefined && existsSync(path.join(webRoot, 'index.html'));
    app.get('/robots.txt', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(robots),
    );
    if (hasWeb) {
      // Loaded only when there is a web build to serve (the API-only test servers have none).
      const { default: fastifyStatic } = await import('@fastify/static');
      // Each file goes out as the build wrote it: its `.br` or `.gz` to a browser that takes
      // one (written when the build was made, see scripts/compress_build.ts), else the file itself.
      // No answer compresses anything.
      await app.register(fastifyStatic, {
        root: path.resolve(webRoot),
        wildcard: true,
        etag: true,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (response, file) => {
          response.header('Cache-Control', cacheControlFor(file));
        },
      });
    }

    app.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url) || !['GET', 'HEAD'].includes(request.method)) {
        return reply.code(404).send({ message: 'That is no longer there.' });
      }
      if (!hasWeb) return reply.code(404).send({ message: 'The web app is not built here.' });
      if (!existsSync(path.join(webRoot, 'index.html'))) {
        return reply
          .code(503)
          .send({ message: 'The web app is being rebuilt. Try again in a moment.' });
      }
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  },
  { name: 'web-app' },
);
