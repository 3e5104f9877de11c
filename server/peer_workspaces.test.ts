/*
 * Checks which browser origins a workspace lets call its API, and how a demo takes its firm's name
 * and colour from the environment. The setting's parser is tried by itself; the CORS answers and
 * the page's policy come from one test server that names a single peer; the firm tests start demo
 * processes on a data directory made anew for each test. Servers are stopped before the
 * directories they use are removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { peerOriginsFromEnv } from './settings';
import { startDemoProcess } from '../test/demo_process';
import { startTestServer, type TestServer } from '../test/test_server';

// A workspace whose web app is served elsewhere: the browser lets that app call it only for the
// origins it names (CORS), and a demo can be told from another by its firm.

const peer = 'http://127.0.0.1:41001';
/**
 * Differs from `peer` by its port alone, which is enough to make it another origin.
 */
const other = 'http://127.0.0.1:41002';

describe('the peer origins a demo names', () => {
  // The mixed row parts its origins by a comma and a space, then by two spaces, and still yields
  // three entries with no empty one between; an empty setting yields an empty list.
  it.each([
    ['one', peer, [peer]],
    [
      'several, by commas or spaces',
      `${peer}, https://files.other.example  ${other}`,
      [peer, 'https://files.other.example', other],
    ],
    ['none', '', []],
  ])('are read: %s', (_, setting, origins) => {
    expect(peerOriginsFromEnv({ QUILLO_PEER_ORIGINS: setting })).toEqual(origins);
  });

  // Each breaks the form in one way: a wildcard, no scheme, a path, a scheme that is not the
  // web's, a closing slash. Even the slash matters, because a browser's Origin header has none and
  // the server looks the header up as an exact string.
  it.each([
    '*',
    'files.other.example',
    'https://files.other.example/app',
    'ftp://files.other.example',
    'https://files.other.example/',
  ])('are refused in words when one is not an origin: %s', (setting) => {
    expect(() => peerOriginsFromEnv({ QUILLO_PEER_ORIGINS: setting })).toThrow(
      `QUILLO_PEER_ORIGINS: "${setting}" is not an origin; name each by its scheme, host and port, such as https://files.other.example.`,
    );
  });
});

describe('a workspace with a peer origin', () => {
  let server: TestServer;
  let web: string;
  // One server does for the whole group, as its tests only read from it. It needs a web root with
  // a page, since the policy test fetches one.
  beforeAll(async () => {
    web = mkdtempSync(path.join(os.tmpdir(), 'quillo-peer-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><html></html>');
    server = await startTestServer({ webRoot: web, server: { peerOrigins: [peer] } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(web, { recursive: true, force: true });
  });

  // `headers` comes after `...init`, so a preflight's own headers are merged with Origin instead
  // of replacing it. Node's fetch lets Origin be set by hand and does not enforce CORS, so the
  // tests can read answers a browser would withhold.
  const from = (origin: string, init: RequestInit = {}, route = '/workspace') =>
    fetch(`${server.apiUrl}${route}`, { ...init, headers: { Origin: origin, ...init.headers } });

  it('lets that origin call its API, naming exactly it', async () => {
    const answer = await from(peer);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(peer);
    // The answer differs by origin, so a cache must not hand one origin's copy to another.
    expect(answer.headers.get('vary')).toMatch(/Origin/);
    expect(answer.headers.get('access-control-expose-headers')).toBe('Retry-After');
  });

  it('answers its preflight for a signed-in call', async () => {
    const answer = await from(
      peer,
      {
        method: 'OPTIONS',
        headers: {
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization, accept',
        },
      },
      '/requests',
    );
    // A preflight carries no token, so it has to be answered before a route asks for a sign-in.
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(peer);
    expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(answer.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Accept, Idempotency-Key',
    );
  });

  it('names no other origin, and never any origin at all', async () => {
    for (const answer of [
      await from(other),
      await from(other, { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'GET' } }),
      await fetch(`${server.apiUrl}/workspace`),
    ]) {
      // An absent header reads as null, so this rules out `*` as well as an echoed origin, also
      // for the third call, which sends no Origin.
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it("lets its own web app connect to the peer, in the page's policy", async () => {
    const page = await fetch(server.baseUrl);
    const connect = page.headers
      .get('content-security-policy')!
      .split('; ')
      .find((directive) => directive.startsWith('connect-src'));
    // Compared whole, so that a further source slipping into the directive fails the test.
    expect(connect).toBe(`connect-src 'self' blob: data: ${peer}`);
  });
});

describe("a demo's firm", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillo-firm-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('names and colours the seeded workspace, and stays so when the data is kept', async () => {
    const env = { QUILLO_FIRM_NAME: 'Harbor Legal', QUILLO_FIRM_ACCENT: '#b45309' };
    // The first start seeds the empty directory and the second finds the data kept there; both
    // must show the same firm.
    for (let start = 0; start < 2; start++) {
      const demo = startDemoProcess(dataDir, { env });
      try {
        expect(await demo.printed).toMatch(/Quillo demo workspace: Harbor Legal/);
        const workspace = (await (await fetch(`${demo.address()}/api/v1/workspace`)).json()) as {
          name: string;
          accent: string;
          welcome: string;
        };
        // The accent is given as `#b45309` and comes back in capitals.
        expect(workspace).toMatchObject({ name: 'Harbor Legal', accent: '#B45309' });
        expect(workspace.welcome).toMatch(/^Welcome to Harbor Legal\./);
      } finally {
        // Stopped even when an expectation fails, so the next start or the directory's removal
        // does not meet a running demo.
        await demo.stop();
      }
    }
  });

  it('refuses an accent that is not a colour, in words', async () => {
    const demo = startDemoProcess(dataDir, { env: { QUILLO_FIRM_ACCENT: 'teal' } });
    expect(await demo.printed).toMatch(
      /QUILLO_FIRM_ACCENT must be a colour such as #0F766E, not "teal"\./,
    );
  });
});
