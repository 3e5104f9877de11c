import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import { sessionRoutes, signInRoutes } from './auth';
import { dashboardRoutes } from './dashboard';
import type { Db } from './db';
import { fileRoutes } from './files';
import type { ScryptCost } from './passwords';
import { answerHeaders } from './plugins/answer_headers';
import { clock } from './plugins/clock';
import { database } from './plugins/database';
import { errorAnswers } from './plugins/error_answers';
import { jsonBodies } from './plugins/json_bodies';
import { passwordChecks } from './plugins/password_checks';
import { peerOrigins } from './plugins/peer_origins';
import { publicUrl } from './plugins/public_url';
import { requestLog } from './plugins/request_log';
import { settings as settingsPlugin } from './plugins/settings';
import { storage } from './plugins/storage';
import { throttle } from './plugins/throttle';
import { uploadsInFlight } from './plugins/uploads_in_flight';
import { requestRoutes } from './requests';
import { validationAnswer, validationOptions } from './schemas';
import { requireSignIn } from './session';
import { defaultSettings, type Settings } from './settings';
import { webApp } from './static_site';
import { uploadRoutes } from './uploads';
import type { WorkQueue } from './work_queue';
import { workspaceRoutes } from './workspace';

export type ServerOptions = {
  db: Db;
  dataDir: string;
  /** The web build to serve (`dist/`); without it only the API and files are served. */
  webRoot?: string;
  scryptCost?: ScryptCost;
  log?: (line: string) => void;
  now?: () => Date;
  /** Limits and time-outs; those left out keep their defaults. */
  settings?: Partial<Settings>;
  /** Where password checks wait for a place; one is made from the settings unless given. */
  hashes?: WorkQueue;
  /** The origins whose web app may call this API from a browser. */
  peerOrigins?: readonly string[];
};

/** The API, under /api/v1: the workspace and signing in for anyone, the rest behind a token. */
const api = async (app: FastifyInstance) => {
  await app.register(workspaceRoutes);
  await app.register(signInRoutes);
  await app.register(async (signedIn) => {
    await signedIn.register(requireSignIn);
    await signedIn.register(sessionRoutes);
    await signedIn.register(requestRoutes);
    await signedIn.register(uploadRoutes);
    await signedIn.register(dashboardRoutes);
  });
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings };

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
  }).withTypeProvider<TypeBoxTypeProvider>();

  await app.register(database, { db: options.db });
  await app.register(settingsPlugin, { settings });
  await app.register(clock, { now: options.now });
  await app.register(storage, { dataDir: options.dataDir });
  await app.register(throttle);
  await app.register(passwordChecks, { queue: options.hashes, scryptCost: options.scryptCost });
  await app.register(publicUrl);
  await app.register(uploadsInFlight);

  await app.register(peerOrigins, { origins: options.peerOrigins });
  await app.register(jsonBodies);
  await app.register(answerHeaders);
  if (options.log) await app.register(requestLog, { log: options.log });
  await app.register(errorAnswers, { log: options.log });

  // Oversized files are reported by the upload route itself, after the body has been read.
  await app.register(multipart, { throwFileSizeLimit: false });
  await app.register(api, { prefix: '/api/v1' });
  await app.register(fileRoutes, { prefix: '/files' });
  await app.register(webApp, { webRoot: options.webRoot });

  return app;
}
