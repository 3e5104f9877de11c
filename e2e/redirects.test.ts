/*
 * Checks that the web app gives up on a redirected call in words and repeats it nowhere. Each test
 * puts a relay in front of the demo and a second recording server beside it; the relay answers one
 * chosen call with a 307 and pipes the others through. What the person reads and what both servers
 * recorded are then compared, for a redirect to a foreign origin and for one back to the relay.
 * The servers a test starts collect in one module-level list, which the hook after it stops and
 * empties.
 */
import http from 'node:http';

import type { Locator, Page } from '@playwright/test';

import { json, type Received, type RecordingServer, startServer } from '../test/recording_server';
import { demoPassword, expect, openSignIn, people, signInAs, test } from './harness';

// A workspace that answers a sign-in, a portal link or an upload with a redirect: the browser
// sends nothing on, neither to another origin nor again to its own. The workspace here is a
// relay in front of the demo that serves the web build without the demo's content policy
// (whose connect-src would stop a cross-origin redirect by itself), as another host might.

const shown = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
const refused = 'Something went wrong reaching the server.';

type Target = 'another origin' | 'its own origin';

interface Relay {
  readonly baseUrl: string;
  /** What reached the relay, proxied or not. */
  readonly received: Received[];
}

let servers: RecordingServer[] = [];

test.afterEach(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  // Emptied so that the next test's hook does not stop these servers a second time.
  servers = [];
});

/** Takes anything, from any origin, as a server a redirect points at would. */
async function startElsewhere(): Promise<RecordingServer> {
  const server = await startServer((_, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    res.setHeader('access-control-allow-methods', '*');
    // Shaped like the answer to a sign-in, under wildcard CORS headers: an app that did follow the
    // redirect could read a token here and go on, and the refusal on screen would be missing.
    json(res, 200, { token: 'theirs', user: { name: 'Eve' }, workspace: { name: 'Elsewhere' } });
  });
  servers.push(server);
  return server;
}

/** The demo behind a relay that answers `redirected` calls with a 307 to `target`. */
async function startRelay(
  demo: string,
  redirected: (request: Received) => boolean,
  target: () => string,
): Promise<Relay> {
  const server = await startServer((request, res) => {
    if (redirected(request)) {
      // A 307 makes a client repeat the same method and body, so a followed redirect would carry
      // the password, token or file along. `target` is a function called per request because a
      // redirect to the relay itself needs `relay.baseUrl`, which exists only after `startRelay`
      // has returned.
      res.writeHead(307, { location: `${target()}/api/v1/moved` });
      res.end();
      return;
    }
    const upstream = http.request(
      `${demo}${request.url}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        const headers = { ...answer.headers };
        delete headers['content-security-policy'];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    // The body is at hand as a whole and goes upstream in one piece, whereas the answer is
    // streamed back.
    upstream.end(request.body);
  });
  servers.push(server);
  return { baseUrl: server.origin, received: server.received };
}

/**
 * Recorded paths are matched without the `/api/v1` that the redirect's location carries, hence
 * `/moved`. Counting POSTs alone leaves preflights out.
 */
const posts = (relay: Relay, path: string) =>
  relay.received.filter((r) => r.method === 'POST' && r.path === path);

for (const target of ['another origin', 'its own origin'] as Target[]) {
  test.describe(`redirected to ${target}`, () => {
    test('a sign-in fails in words and its password goes nowhere', async ({ page, workspace }) => {
      const elsewhere = await startElsewhere();
      const relay = await startRelay(
        workspace.baseUrl,
        (r) => r.path === '/auth/login',
        () => (target === 'another origin' ? elsewhere.origin : relay.baseUrl),
      );
      await openSignIn(page, relay);
      await page.getByLabel('Email address', { exact: true }).fill(people.sam.email);
      await page.getByLabel('Password', { exact: true }).fill(demoPassword);
      await text(page, 'Sign in').click();
      await expect(text(page, refused)).toBeVisible();
      expect(posts(relay, '/auth/login')).toHaveLength(1);
      // This count matters when the target is the relay's own origin: `/moved` does not match
      // `redirected`, so a followed call would be proxied and recorded here.
      expect(posts(relay, '/moved')).toHaveLength(0);
      // Nothing of any method may arrive, so even a preflight would fail the test.
      expect(elsewhere.received).toEqual([]);
    });

    test('a portal link fails in words and its token goes nowhere', async ({
      page,
      workspace,
      seeded,
    }) => {
      const elsewhere = await startElsewhere();
      const relay = await startRelay(
        workspace.baseUrl,
        (r) => r.path === '/auth/portal-link',
        () => (target === 'another origin' ? elsewhere.origin : relay.baseUrl),
      );
      await openSignIn(page, relay);
      await text(page, 'I was sent a link instead').click();
      await page.getByLabel('Your link', { exact: true }).fill(seeded.portalLink);
      await text(page, 'Sign in').click();
      await expect(text(page, refused)).toBeVisible();
      expect(posts(relay, '/auth/portal-link')).toHaveLength(1);
      expect(posts(relay, '/moved')).toHaveLength(0);
      expect(elsewhere.received).toEqual([]);
    });

    test('an upload fails in words and its file goes nowhere', async ({ page, workspace }) => {
      const elsewhere = await startElsewhere();
      const relay = await startRelay(
        workspace.baseUrl,
        (r) => r.method === 'POST' && /^\/requests\/\d+\/uploads$/.test(r.path),
        () => (target === 'another origin' ? elsewhere.origin : relay.baseUrl),
      );
      await signInAs(page, 'sam', relay);
      await text(page, 'Proof of address').click();
      await text(page, 'Add a file').click();
      // Listened for before the click, since the chooser may open before a later wait begins.
      const chooser = page.waitForEvent('filechooser');
      await text(page, 'Choose a file').click();
      await (
        await chooser
      ).setFiles({
        name: 'bill.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4\n'),
      });
      await expect(text(page, refused)).toBeVisible();
      expect(relay.received.filter((r) => r.path.endsWith('/uploads'))).toHaveLength(1);
      expect(posts(relay, '/moved')).toHaveLength(0);
      expect(elsewhere.received).toEqual([]);
    });
  });
}
