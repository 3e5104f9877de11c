import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { registerAuthRoutes } from './auth';
import { storagePaths, type AppContext } from './context';
import { registerDashboardRoutes } from './dashboard';
import type { Db } from './db';
import { registerFileRoutes } from './files';
import { HttpError } from './http_errors';
import { defaultScryptCost, type ScryptCost } from './passwords';
import { registerRequestRoutes } from './requests';
import { registerWebApp, webCsp } from './static_site';
import { registerTestRoutes } from './test_reset';
import { Throttle } from './throttle';
import { registerUploadRoutes } from './uploads';
import { registerWorkspaceRoutes } from './workspace';

export type ServerOptions = {
  db: Db;
  dataDir: string;
  /** The web build to serve (`dist/`); without it only the API and files are served. */
  webRoot?: string;
  /** The password seeded for the demo people (used by the test-only reset). */
  demoPassword: string;
  scryptCost?: ScryptCost;
  /** Adds POST /__test__/reset, for end-to-end flows only. */
  testReset?: boolean;
  log?: (line: string) => void;
  now?: () => Date;
};

const apiCsp = "default-src 'none'; frame-ancestors 'none'";

/** A path fit for the log: no query (signed file addresses) and no portal link token. */
export function loggablePath(url: string): string {
  const pathOnly = url.split('?')[0];
  return pathOnly.replace(/^\/portal\/[^/]*/, '/portal/[link]');
}

const isApiPath = (url: string) =>
  url.startsWith('/api/') ||
  url === '/api' ||
  url.startsWith('/files/') ||
  url.startsWith('/__test__/');

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { filesDir, tmpDir } = storagePaths(options.dataDir);
  mkdirSync(filesDir, { recursive: true });
  mkdirSync(tmpDir, { recursive: true });

  // Closing ends every connection, also one held by a half-sent upload, so a stop never hangs.
  const app = Fastify({
    logger: false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
  });
  const ctx: AppContext = {
    db: options.db,
    filesDir,
    tmpDir,
    publicUrl: () => {
      const address = app.server.address() as AddressInfo | null;
      return `http://127.0.0.1:${address?.port ?? 0}`;
    },
    now: options.now ?? (() => new Date()),
    scryptCost: options.scryptCost ?? defaultScryptCost,
    throttle: new Throttle(),
  };

  // An empty JSON body (a bodiless POST that still names JSON) counts as no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, undefined) : defaultJson(request, body as string, done),
  );
  // A bodiless POST (logout) may still name some content type; only a real body must be JSON.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
    (body as Buffer).length === 0
      ? done(null, undefined)
      : done(Object.assign(new Error('Unsupported body'), { statusCode: 415 }), undefined),
  );

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (isApiPath(request.url)) {
      if (!reply.hasHeader('Content-Security-Policy'))
        reply.header('Content-Security-Policy', apiCsp);
      if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    } else {
      reply.header('Content-Security-Policy', webCsp);
    }
    return payload;
  });

  const log = options.log;
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      log(`${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${ms}ms`);
    });
  }

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers ?? {})
        .send({ message: error.message, ...(error.errors ? { errors: error.errors } : {}) });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply.code(413).send({ message: 'That is more than this workspace accepts at once.' });
    }
    if (status === 415) {
      return reply.code(415).send({ message: 'Send the details as JSON.' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(400).send({ message: 'That request was not understood.' });
    }
    log?.(`error: ${error.stack ?? error.message}`);
    return reply
      .code(500)
      .send({ message: 'Something went wrong on our side. Try again in a moment.' });
  });

  // Oversized files are reported by the upload route itself, after the body has been read.
  await app.register(multipart, { throwFileSizeLimit: false });
  registerWorkspaceRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerRequestRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  if (options.testReset) registerTestRoutes(app, ctx, options.demoPassword);

  await registerWebApp(app, options.webRoot, isApiPath);

  return app;
}
