import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { test as base, expect, type Page, type Route } from '@playwright/test';

import { defaultDemoPassword, demoPeople, type SeedName } from '../server/seed';
import { freePort } from '../test/free_port';

// Every worker runs its own demo workspace (the real server, on a free port, with its own data
// folder and the test-only reset route) and every test starts from a fresh seed.
//
// The web build's pre-filled workspace address is baked in at build time, and the build is
// shared by all workers, so flows never rely on it: `signInAs` clears the workspace field and
// types this worker's server address (the app normalises what is typed).

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

export type ResetResult = {
  /** A whole portal link for Sam, valid for 30 days. */
  portalLink: string;
  /** A portal link for Sam that has already expired. */
  expiredPortalLink: string;
};

export type DemoPerson = (typeof demoPeople)[keyof typeof demoPeople]['key'];

export const demoPassword = defaultDemoPassword;

/** The seed's people by the names the flows use. */
export const people = Object.fromEntries(
  Object.values(demoPeople).map((person) => [
    person.key,
    { email: person.email, name: person.name, isStaff: person.role === 'staff' },
  ]),
) as Record<DemoPerson, { email: string; name: string; isStaff: boolean }>;

/** What tells one demo workspace from another: its firm, and the web apps it lets call it. */
export type WorkspaceSettings = {
  /** The port to serve on; a free one unless given (a peer's origin must be known before). */
  port?: number;
  firmName?: string;
  /** `#RRGGBB`. */
  firmAccent?: string;
  /** Origins such as `http://127.0.0.1:41235` whose web app may call this workspace. */
  peerOrigins?: readonly string[];
};

/** One demo workspace process; stop and start it to play "the server is unreachable". */
export class DemoServer {
  private child?: ChildProcess;
  private port: number;
  private url = '';

  constructor(
    readonly dataDir: string,
    private readonly settings: WorkspaceSettings = {},
  ) {
    this.port = settings.port ?? 0;
  }

  /** The app's (and the workspace's) address, e.g. http://127.0.0.1:41234. */
  get baseUrl(): string {
    return this.url;
  }

  get running(): boolean {
    return this.child !== undefined;
  }

  /** Starts the server (again on the same port and data after a stop). */
  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(tsx, [path.join(root, 'test', 'demo_with_reset.ts'), '--no-build'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        QUILLO_DATA: this.dataDir,
        QUILLO_DEMO_PASSWORD: demoPassword,
        ...(this.settings.firmName ? { QUILLO_FIRM_NAME: this.settings.firmName } : {}),
        ...(this.settings.firmAccent ? { QUILLO_FIRM_ACCENT: this.settings.firmAccent } : {}),
        QUILLO_PEER_ORIGINS: (this.settings.peerOrigins ?? []).join(','),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    const address = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Open the app:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) =>
        reject(new Error(`The demo server stopped (exit ${code}):\n${output}`)),
      );
    });
    this.url = address;
    this.port = Number(new URL(address).port);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  /** Puts the workspace back to a named seed; sign-ins and throttles start afresh. */
  async reset(seed: SeedName = 'northbank'): Promise<ResetResult> {
    const answer = await fetch(`${this.url}/__test__/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ seed }),
    });
    if (!answer.ok) throw new Error(`Reset failed: ${answer.status} ${await answer.text()}`);
    const body = (await answer.json()) as { portal_link: string; expired_portal_link: string };
    return { portalLink: body.portal_link, expiredPortalLink: body.expired_portal_link };
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Three more workspaces, each with a firm of its own: the first and second name each other's
 * origin as a peer, the third names none (a workspace that does not let the first's app in).
 */
export type PeerWorkspaces = { first: DemoServer; second: DemoServer; third: DemoServer };

export async function startPeerWorkspaces(): Promise<PeerWorkspaces> {
  const [first, second, third] = await Promise.all([freePort(), freePort(), freePort()]);
  const origin = (port: number) => `http://127.0.0.1:${port}`;
  const workspace = (settings: WorkspaceSettings) =>
    new DemoServer(mkdtempSync(path.join(os.tmpdir(), 'quillo-e2e-peer-')), settings);
  const peers: PeerWorkspaces = {
    // The first lets its page reach the third too; the third does not let that page call it.
    first: workspace({
      port: first,
      firmName: 'Northbank Studio',
      firmAccent: '#0F766E',
      peerOrigins: [origin(second), origin(third)],
    }),
    second: workspace({
      port: second,
      firmName: 'Harbor Legal',
      firmAccent: '#B45309',
      peerOrigins: [origin(first)],
    }),
    third: workspace({ port: third, firmName: 'Fieldstone Lettings', firmAccent: '#7C3AED' }),
  };
  await Promise.all(Object.values(peers).map((server) => server.start()));
  return peers;
}

type WorkerFixtures = {
  demoServer: DemoServer;
  /** Started only for the flows that ask for them; reset them as `workspace` is. */
  peerWorkspaces: PeerWorkspaces;
};
type TestFixtures = {
  /** This test's workspace, reset to the Northbank seed before the test; `seeded` holds its links. */
  workspace: DemoServer;
  seeded: ResetResult;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demoServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = new DemoServer(mkdtempSync(path.join(os.tmpdir(), 'quillo-e2e-')));
      await server.start();
      await provide(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  peerWorkspaces: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const peers = await startPeerWorkspaces();
      await provide(peers);
      await Promise.all(Object.values(peers).map((server) => server.dispose()));
    },
    { scope: 'worker' },
  ],
  seeded: async ({ demoServer }, provide) => {
    // A previous test may have stopped the server to play an outage.
    await demoServer.start();
    await provide(await demoServer.reset('northbank'));
  },
  workspace: async ({ demoServer, seeded }, provide) => {
    void seeded;
    await provide(demoServer);
  },
});

export { expect };

/**
 * Resolves once the page stands still: its faces loaded, its CSS animations run, and nothing on
 * it changed for three frames in a row, so that a picture or a check of what did not happen
 * comes after the app's answer to the last step. A loop that never ends (a spinner's turn, a
 * shimmer) holds it for two seconds of frames at most.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    await new Promise<void>((resolve) => {
      let changed = false;
      const observer = new MutationObserver((records) => {
        changed ||= records.some(
          (record) =>
            !(record.target instanceof Element && record.target.closest('[data-testid="spinner"]')),
        );
      });
      observer.observe(document.body, {
        attributes: true,
        childList: true,
        characterData: true,
        subtree: true,
      });
      let quiet = 0;
      let frames = 0;
      const frame = () => {
        quiet = changed ? 0 : quiet + 1;
        changed = false;
        frames++;
        if (quiet >= 3 || frames >= 120) {
          observer.disconnect();
          resolve();
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });
  });
}

/** A text field by its visible label, or the n-th field on screen when none is labelled. */
function field(page: Page, label: string, index: number) {
  const labelled = page.getByLabel(label, { exact: true });
  return labelled
    .count()
    .then((count) => (count > 0 ? labelled.first() : page.locator('input, textarea').nth(index)));
}

/** Where a flow finds its workspace: the demo itself, or a server of the flow's own in front of it. */
export type Workspace = Pick<DemoServer, 'baseUrl'>;

/** Opens the app and gets past the introduction and the workspace screen to the sign-in screen. */
export async function openSignIn(page: Page, workspace: Workspace): Promise<void> {
  await page.goto(workspace.baseUrl);
  const skip = page.getByText('Skip', { exact: true });
  const address = page.getByText('Workspace address', { exact: true });
  await expect(skip.or(address).first()).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(address).toBeVisible();
  const input = await field(page, 'Workspace address', 0);
  await input.fill(workspace.baseUrl);
  await page.getByText('Continue', { exact: true }).click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
}

/** Signs a demo person in through the screens (the token is encrypted at rest, so no shortcut). */
export async function signInAs(page: Page, who: DemoPerson, workspace: Workspace): Promise<void> {
  await openSignIn(page, workspace);
  await (await field(page, 'Email address', 0)).fill(people[who].email);
  await (await field(page, 'Password', 1)).fill(demoPassword);
  await page.getByText('Sign in', { exact: true }).click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeHidden();
}

/** Signs in with a pasted portal link, as a client who was e-mailed one. */
export async function signInWithLink(
  page: Page,
  link: string,
  workspace: Workspace,
): Promise<void> {
  await openSignIn(page, workspace);
  await page.getByText('I was sent a link instead', { exact: true }).click();
  await (await field(page, 'Your link', 0)).fill(link);
  await page.getByText('Sign in', { exact: true }).click();
  await expect(page.getByText('Use your link', { exact: true })).toBeHidden();
}

/** Draws a short stroke on the signature pad with the mouse. */
export async function drawSignature(page: Page) {
  const pad = page.getByTestId('signature-pad').filter({ visible: true });
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not on screen.');
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  for (const [x, y] of [
    [60, 60],
    [90, 130],
    [130, 50],
    [170, 120],
    [220, 80],
  ]) {
    await page.mouse.move(box.x + x, box.y + y, { steps: 6 });
  }
  await page.mouse.up();
}

/**
 * The JSON of the page's next answer from a path `pattern` matches, read as it passes through a
 * route (the browser keeps a fetched body only a while, and may have let it go by the time a
 * test asks): the first such answer for which `until` holds, or the first of all. Wrapped, so
 * that awaiting the watch does not wait for the answer.
 */
export async function watchJson<T>(
  page: Page,
  pattern: RegExp,
  { method = 'GET', until = () => true }: { method?: string; until?: (body: T) => boolean } = {},
): Promise<{ body: Promise<T> }> {
  let found!: (body: T) => void;
  const body = new Promise<T>((resolve) => (found = resolve));
  const matches = (url: URL) => pattern.test(url.pathname);
  let done = false;
  const handler = async (route: Route) => {
    if (done || route.request().method() !== method) return route.fallback();
    const answer = await route.fetch();
    const bytes = await answer.body();
    await route.fulfill({ response: answer, body: bytes });
    let parsed: T;
    try {
      parsed = JSON.parse(bytes.toString('utf8')) as T;
    } catch {
      return;
    }
    if (done || !until(parsed)) return;
    done = true;
    found(parsed);
  };
  await page.route(matches, handler);
  return { body };
}
