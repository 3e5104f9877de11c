import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../server/app';
import { type Db, openDb } from '../server/db';
import { createPortalLink } from '../server/portal_links';
import { demoPeople, seed, type SeedName, userIdByEmail } from '../server/seed';
import { resetRoute } from './reset_route';

// Tests run the real server in-process on a free port, with a cheap scrypt cost so that
// sign-ins do not dominate the run; the stored hash records its own cost either way.
export const testScryptCost = { logN: 10, r: 8, p: 1 };
export const testPassword = 'northbank-demo';

export type TestServer = {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  baseUrl: string;
  apiUrl: string;
  /** Sam's portal link token made by the seed. */
  portalToken: string;
  /** A new portal link token for Sam: each signs in once. */
  newPortalToken: () => string;
  /** Signs `email` in with the test password through the API; its bearer token. */
  tokenFor: (email: string) => Promise<string>;
  logLines: string[];
  close: () => Promise<void>;
};

export async function startTestServer(
  options: {
    seed?: SeedName;
    testReset?: boolean;
    webRoot?: string;
    /** Settings, a clock or a password queue of the test's own. */
    server?: Partial<ServerOptions>;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillo-server-test-'));
  const db = openDb(path.join(dataDir, 'quillo.sqlite3'));
  const portalToken = await seed(options.seed ?? 'northbank', {
    db,
    filesDir: path.join(dataDir, 'files'),
    now: new Date(),
    password: testPassword,
    scryptCost: testScryptCost,
  });
  const logLines: string[] = [];
  const app = await buildServer({
    db,
    dataDir,
    scryptCost: testScryptCost,
    webRoot: options.webRoot,
    log: (line) => logLines.push(line),
    ...options.server,
  });
  if (options.testReset) await app.register(resetRoute, { password: testPassword });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const apiUrl = `${baseUrl}/api/v1`;
  return {
    app,
    db,
    dataDir,
    baseUrl,
    apiUrl,
    portalToken,
    newPortalToken: () =>
      createPortalLink(db, new Date(), userIdByEmail(db, demoPeople.sam.email)!),
    tokenFor: async (email) => {
      const answer = await fetch(`${apiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: testPassword }),
      });
      return ((await answer.json()) as { token: string }).token;
    },
    logLines,
    close: async () => {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
