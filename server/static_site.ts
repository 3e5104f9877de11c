import { existsSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

// react-native-web injects <style> elements at run time, hence 'unsafe-inline' for styles
// only; scripts come from our own origin alone. The app talks to this same origin; blob: and
// data: are the picked files and the drawn signature.
export const webCsp = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
/**
 * Serves the web build; any other address that is not the API's or a file's (such as a
 * /portal/<token> link opened in a browser) gets the app's index.html.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webRoot: string | undefined,
  isApiPath: (url: string) => boolean,
): Promise<void> {
  const hasWeb = webRoot !== undefined && existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb) {
    // Loaded only when there is a web build to serve (the API-only test servers have none).
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root: path.resolve(webRoot), wildcard: true, etag: true });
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
}
