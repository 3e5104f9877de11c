import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { registerSessionRoutes, registerSignInRoutes } from './auth';
import { drainBody } from './body_drain';
import { storagePaths, type AppContext } from './context';
import { registerDashboardRoutes } from './dashboard';
import type { Db } from './db';
import { registerFileRoutes } from './files';
import { HttpError } from './http_errors';
import { removeLeftovers } from './leftovers';
import { defaultScryptCost, type ScryptCost } from './passwords';
import { registerRequestRoutes } from './requests';
import { validationAnswer, validationOptions } from './schemas';
import { requireSignIn } from './session';
import { defaultSettings, type Settings } from './settings';
import { registerWebApp, webCsp } from './static_site';
import { registerTestRoutes } from './test_reset';
import { Throttle } from './throttle';
import { registerUploadRoutes } from './uploads';
import { WorkQueue } from './work_queue';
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
  /** Limits and time-outs; those left out keep their defaults. */
  settings?: Partial<Settings>;
  /** Where password checks wait for a place; one is made from the settings unless given. */
  hashes?: WorkQueue;
};

const apiCsp = "default-src 'none'; frame-ancestors 'none'";

/**
 * A path fit for the log: no query (signed file addresses), and no portal link token however
 * the path is spelled (doubled slashes, capitals, escaped letters).
 */
export function loggablePath(url: string): string {
  const pathOnly = url.split(/[?#]/)[0];
  const readable = pathOnly
    .replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/[\\/]+/g, '/');
  return /\/portal(\/|$)/i.test(readable) ? '/portal/[link]' : pathOnly;
}

const isApiPath = (url: string) =>
  url.startsWith('/api/') ||
  url === '/api' ||
  url.startsWith('/files/') ||
  url.startsWith('/__test__/');

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const { filesDir, tmpDir } = storagePaths(options.dataDir);
  mkdirSync(filesDir, { recursive: true });
  mkdirSync(tmpDir, { recursive: true });
  removeLeftovers(options.db, filesDir, tmpDir);

  // Closing ends every connection, also one held by a half-sent upload, so a stop never hangs.
  // Every wait has a deadline: a connection quiet for the idle time is closed (a stalled
  // upload), headers must arrive in time, and so must the whole request.
  const app = Fastify({
    logger: false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    ajv: { customOptions: validationOptions },
    schemaErrorFormatter: validationAnswer,
  });
  const throttle = new Throttle(settings.throttleKeys);
  const sweeper = setInterval(() => throttle.sweep(), 60_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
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
    settings,
    throttle,
    hashes: options.hashes ?? new WorkQueue(settings.hashesInFlight, settings.hashesQueued),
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
    // Whatever the answer, what is left of the body is read first, for a bounded time.
    const ended = await drainBody(request.raw, {
      ms: settings.drainMs,
      bytes: settings.drainBytes,
    });
    if (!ended) reply.header('Connection', 'close');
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

  // Schema failures arrive here already worded (see schemas.ts); the parser's own refusals
  // are worded here; anything else is ours and is logged.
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
  registerSignInRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  if (options.testReset) registerTestRoutes(app, ctx, options.demoPassword);
  await app.register(async (api) => {
    requireSignIn(api, ctx);
    registerSessionRoutes(api, ctx);
    registerRequestRoutes(api, ctx);
    registerUploadRoutes(api, ctx);
    registerDashboardRoutes(api, ctx);
  });

  await registerWebApp(app, options.webRoot, isApiPath);

  return app;
}
