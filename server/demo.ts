import { existsSync, mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { type Db, isSeeded, openDb } from './db';
import { defaultScryptCost } from './passwords';
import { createPortalLink } from './portal_links';
import {
  defaultDemoPassword,
  demoPeople,
  type Firm,
  nameWorkspace,
  northbankStudio,
  seed,
  userIdByEmail,
} from './seed';
import { firmFromEnv, peerOriginsFromEnv, settingsFromEnv } from './settings';
import { ensureWebBuild } from './web_build';

// `npm run demo [-- --reset] [-- --no-build]`: the demo workspace with the web build; it prints
// a fresh portal link for Sam at each start. `npm run demo -- --link <e-mail>` prints a new
// portal link for that person and ends (the demo may be running meanwhile).
// Settings: PORT (8080), QUILLO_DATA (.demo-data), QUILLO_DEMO_PASSWORD (northbank-demo),
// QUILLO_WEB_ROOT (the web build to serve, dist/ by default; the e2e run serves its own copy),
// QUILLO_FIRM_NAME and QUILLO_FIRM_ACCENT (the seeded firm, Northbank Studio by default),
// QUILLO_PEER_ORIGINS (origins whose web app may call this workspace), and the limits and
// time-outs of settings.ts, each under its QUILLO_* name there (QUILLO_TOKEN_IDLE_DAYS=30, …).

export type DemoExtension = (
  app: FastifyInstance,
  demo: { password: string; firm: Firm },
) => Promise<void>;

/** Starts the demo workspace; `extend` adds routes of its own before it listens. */
export async function runDemo(extend?: DemoExtension): Promise<void> {
  const argv = process.argv.slice(2);
  const args = new Set(argv);
  const root = path.resolve(__dirname, '..');
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ${process.env.PORT} is not a port.`);
  const dataDir = path.resolve(root, process.env.QUILLO_DATA || '.demo-data');
  if (args.has('--link')) {
    printLink(dataDir, `http://127.0.0.1:${port}`, argv[argv.indexOf('--link') + 1] ?? '');
    return;
  }
  const password = process.env.QUILLO_DEMO_PASSWORD || defaultDemoPassword;
  const settings = settingsFromEnv(process.env);
  const firm = firmFromEnv(process.env, northbankStudio);
  const peerOrigins = peerOriginsFromEnv(process.env);
  const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

  if (!args.has('--no-build') && port !== 0) {
    const built = await ensureWebBuild(root, {
      defaultWorkspace: `http://127.0.0.1:${port}`,
      requireSameDefault: true,
    });
    if (built) log('Built the web app into dist/.');
  }

  if (args.has('--reset')) rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const db = openDb(path.join(dataDir, 'quillo.sqlite3'));
  const filesDir = path.join(dataDir, 'files');
  if (!isSeeded(db)) {
    await seed('northbank', {
      db,
      filesDir,
      now: new Date(),
      password,
      scryptCost: defaultScryptCost,
      firm,
    });
    log(`Seeded ${firm.name} into ${dataDir}.`);
  } else {
    // Data seeded before keeps its requests and takes the firm named now.
    nameWorkspace(db, firm);
  }

  const app = await buildServer({
    db,
    dataDir,
    webRoot: process.env.QUILLO_WEB_ROOT || path.join(root, 'dist'),
    log,
    settings,
    peerOrigins,
  });
  await extend?.(app, { password, firm });
  await app.listen({ host: '127.0.0.1', port });
  const address = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  // Only a hash of each link is stored, so a fresh link is made to be printed.
  const samId = userIdByEmail(db, demoPeople.sam.email);
  const link = samId === undefined ? undefined : portalLink(db, address, samId);

  console.log(
    [
      '',
      `Quillo demo workspace: ${firm.name}`,
      `  Open the app:  ${address}`,
      `  Staff:         ${demoPeople.staff.email}  /  ${password}`,
      `  Clients:       ${demoPeople.sam.email}  /  ${password}`,
      `                 ${demoPeople.alex.email}  /  ${password}`,
      ...(link ? [`  Portal link for ${demoPeople.sam.name}: ${link}`] : []),
      `  Data:          ${dataDir}  (npm run demo -- --reset starts again)`,
      '',
    ].join('\n'),
  );

  const stop = () => {
    app.close().finally(() => {
      db.close();
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function portalLink(db: Db, address: string, userId: number): string {
  return `${address}/portal/${createPortalLink(db, new Date(), userId)}`;
}

/** A new portal link for the person with this e-mail address, printed with their name. */
function printLink(dataDir: string, address: string, email: string): void {
  if (!existsSync(path.join(dataDir, 'quillo.sqlite3'))) {
    throw new Error(`There is no demo data in ${dataDir} yet: start the demo once first.`);
  }
  const db = openDb(path.join(dataDir, 'quillo.sqlite3'));
  try {
    const person = db.prepare('SELECT id, name FROM users WHERE email = ?').get(email.trim()) as
      { id: number; name: string } | undefined;
    if (!person) throw new Error(`No one here has the e-mail address "${email}".`);
    console.log(`Portal link for ${person.name}: ${portalLink(db, address, person.id)}`);
  } finally {
    db.close();
  }
}

export function exitOnFailure(error: unknown): never {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
