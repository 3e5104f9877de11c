/*
 * Signs in over HTTP against running servers and checks what comes back: how many parallel
 * attempts are let through, how long an access token or a portal link lasts, and whether the time
 * taken betrays a known address. Outside the timing test, each test has a server of its own, so
 * failed attempts counted in one cannot reach the next. The tests about time hand the server a
 * clock held in a variable and move it forward instead of waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { dayMs } from './clock';
import { WorkQueue } from './work_queue';
import { type DemoProcess, startDemoProcess } from '../test/demo_process';
import { startTestServer, testPassword, type TestServer } from '../test/test_server';

// Sign-ins under load and sessions over time.

type Answer = { status: number; retryAfter?: string; body: Record<string, unknown> };

/** A sign-in from one loopback address, so that tests can stand for many places. */
function login(
  server: Pick<TestServer, 'apiUrl'>,
  email: string,
  password: string,
  from = '127.0.0.1',
) {
  // http.request takes a localAddress, which sets where the server sees the connection come from.
  // A 422 or 429 resolves like a success, so callers compare the status themselves.
  return new Promise<Answer>((resolve, reject) => {
    const request = http.request(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      localAddress: from,
      headers: { 'Content-Type': 'application/json' },
    });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          retryAfter: response.headers['retry-after'] as string | undefined,
          body: JSON.parse(text) as Record<string, unknown>,
        }),
      );
    });
    request.on('error', reject);
    request.end(JSON.stringify({ email, password }));
  });
}

/**
 * Counts answers by status, so the order in which parallel requests finish does not matter: 422,
 * 429, 429 becomes { 422: 1, 429: 2 }.
 */
const statuses = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>((counts, answer) => {
    counts[answer.status] = (counts[answer.status] ?? 0) + 1;
    return counts;
  }, {});

describe('parallel sign-ins', () => {
  it('checks exactly five of forty parallel wrong passwords for one account', async () => {
    const server = await startTestServer();
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => login(server, 'alex@northbank.example', 'guess')),
      );
      expect(statuses(answers)).toEqual({ 422: 5, 429: 35 });
      const refused = answers.filter((answer) => answer.status === 429);
      expect(refused.every((answer) => Number(answer.retryAfter) > 0)).toBe(true);
      // The right password is refused as well: once five tries have failed, the limit answers
      // before the password can make a difference.
      expect((await login(server, 'alex@northbank.example', testPassword)).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('checks at most thirty unknown accounts from one address at once', async () => {
    // The queue is widened because a full one answers 429 too and would blur the count: the
    // default settings run 2 hashes and let 8 wait. The names all differ, so the limit of five per
    // account stays out of it.
    const server = await startTestServer({ server: { settings: { hashesQueued: 100 } } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 64 }, (_, i) => login(server, `nobody${i}@example.com`, 'guess')),
      );
      expect(statuses(answers)).toEqual({ 422: 30, 429: 34 });
    } finally {
      await server.close();
    }
  });

  it('answers 429 with Retry-After while the password checks are full, and counts no attempt', async () => {
    const hashes = new WorkQueue(1, 1);
    const server = await startTestServer({ server: { hashes } });
    try {
      let release = () => {};
      // The executor runs at once, so release is set before it is used. Both jobs wait on this one
      // promise, so a single call frees the running place and the waiting one.
      const held = new Promise<void>((resolve) => (release = resolve));
      void hashes.run(() => held);
      void hashes.run(() => held);

      const busy = await login(server, 'sam@northbank.example', testPassword);
      expect(busy.status).toBe(429);
      expect(Number(busy.retryAfter)).toBeGreaterThanOrEqual(1);
      expect(busy.body.message).toMatch(/^Many people are signing in at once\. Try again in/);

      release();
      // The refused attempts were not counted: five wrong ones may still be made.
      for (let i = 0; i < 5; i++) {
        expect((await login(server, 'sam@northbank.example', 'guess')).status).toBe(422);
      }
      expect((await login(server, 'sam@northbank.example', testPassword)).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('refuses an e-mail address of a megabyte before it is counted or checked', async () => {
    const server = await startTestServer();
    try {
      // With the domain this makes 921,612 characters: far over the 320 allowed, yet under
      // Fastify's default body limit of 1 MiB, so the answer concerns the address and not the size
      // of the body.
      const answer = await login(server, `${'a'.repeat(900 * 1024)}@example.com`, 'guess');
      expect(answer.status).toBe(422);
      expect(answer.body.errors).toEqual({
        email: ['Enter an email address of up to 320 characters.'],
      });
    } finally {
      await server.close();
    }
  });
});

describe('access tokens over time', () => {
  let server: TestServer;
  let clock: number;
  beforeEach(async () => {
    clock = Date.now();
    server = await startTestServer({ server: { now: () => new Date(clock) } });
  });
  afterEach(() => server.close());

  // Asking is also a use: the sign-in hook writes last_used_at when the token is live, so each
  // successful call starts the idle days afresh.
  const me = async (token: string) => {
    const answer = await fetch(`${server.apiUrl}/auth/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };
  const newToken = async () =>
    (await login(server, 'sam@northbank.example', testPassword)).body.token as string;

  it('lasts while used within 30 days, then answers 401 like an unknown token', async () => {
    const token = await newToken();
    clock += 29 * dayMs;
    expect((await me(token)).status).toBe(200);
    clock += 29 * dayMs;
    expect((await me(token)).status).toBe(200);
    // Day 89 after issue: still within the 90-day lifetime, but 31 days since the last use on day
    // 58, so the idle limit alone ends the token.
    clock += 31 * dayMs;
    const expired = await me(token);
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual((await me('x'.repeat(43))).body);
  });

  it('ends 90 days after it was issued, however often it is used', async () => {
    const token = await newToken();
    // Uses on days 0, 10 and so on to 80 keep the token from going idle. On day 91 it has been
    // idle for only 11 days, so the refusal comes from the lifetime.
    for (let day = 0; day < 89; day += 10) {
      clock = Date.now() + day * dayMs;
      expect((await me(token)).status).toBe(200);
    }
    clock = Date.now() + 91 * dayMs;
    expect((await me(token)).status).toBe(401);
  });

  it('keeps its lengths as settings', async () => {
    await server.close();
    server = await startTestServer({
      server: { now: () => new Date(clock), settings: { tokenIdleDays: 1, tokenLifetimeDays: 2 } },
    });
    const token = await newToken();
    clock += 0.9 * dayMs;
    expect((await me(token)).status).toBe(200);
    // Now 2.1 days after issue and 1.2 since the last use, past both shortened limits; under the
    // defaults of 90 and 30 days the token would still sign in.
    clock += 1.2 * dayMs;
    expect((await me(token)).status).toBe(401);
  });
});

describe('a portal link', () => {
  let server: TestServer;
  let clock: number;
  beforeEach(async () => {
    clock = Date.now();
    server = await startTestServer({ server: { now: () => new Date(clock) } });
  });
  afterEach(() => server.close());

  const signInWithLink = async (token: string) => {
    const answer = await fetch(`${server.apiUrl}/auth/portal-link`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };

  it('signs in once: its second use is refused in words, whatever the first did since', async () => {
    const first = await signInWithLink(server.portalToken);
    expect(first.status).toBe(200);
    await fetch(`${server.apiUrl}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${first.body.token as string}` },
    });
    const message = 'That link has already been used. Ask for a new one.';
    // A person may paste the bare token or the whole address; both must be recognised as the same
    // used link.
    for (const pasted of [server.portalToken, `${server.baseUrl}/portal/${server.portalToken}`]) {
      expect(await signInWithLink(pasted)).toEqual({
        status: 422,
        body: { message, errors: { token: [message] } },
      });
    }
  });

  it('signs in once when used twice at the same moment', async () => {
    const answers = await Promise.all([
      signInWithLink(server.portalToken),
      signInWithLink(server.portalToken),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 422]);
  });

  it('still ends unused after 30 days', async () => {
    // One second past the thirty days, with the link never used, so the message must be the one
    // for an expired link and not for a used one.
    clock += 30 * dayMs + 1000;
    const answer = await signInWithLink(server.portalToken);
    expect([answer.status, answer.body.message]).toEqual([
      422,
      'That link is not valid any more. Ask for a new one.',
    ]);
  });
});

describe('a wrong password', () => {
  // The demo in a process of its own, with the real password cost.
  let dataDir: string;
  let demo: DemoProcess;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillo-sign-in-timing-'));
    demo = startDemoProcess(dataDir);
    await demo.printed;
  });
  afterAll(async () => {
    await demo.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Sorts a copy, as sort changes the array in place. For twenty values it takes index 10, the
  // upper of the two middle ones.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

  it('takes as long for an unknown address as for a known one', async () => {
    const apiUrl = `${demo.address()}/api/v1`;
    const timed = async (email: string, from: string) => {
      const started = performance.now();
      const answer = await login({ apiUrl }, email, 'not the password', from);
      // A 429 would come back without a password check and spoil the timing, so it fails the test
      // here.
      expect(answer.status).toBe(422);
      return performance.now() - started;
    };
    // Twenty of each, in pairs one right after the other (which first, in turn), so that what
    // else the machine does slows both of a pair alike; each try from an address of its own,
    // so that the throttle lets all of them be checked.
    const ratios: number[] = [];
    for (let i = 1; i <= 20; i++) {
      const known = () => timed('sam@northbank.example', `127.0.1.${i}`);
      const unknown = () => timed(`nobody-${i}@northbank.example`, `127.0.2.${i}`);
      if (i % 2 === 0) {
        const knownMs = await known();
        ratios.push((await unknown()) / knownMs);
      } else {
        const unknownMs = await unknown();
        // Both branches divide unknown by known, whichever ran first: 520 ms against 500 ms gives
        // 1.04.
        ratios.push(unknownMs / (await known()));
      }
    }
    // The median must lie between 0.9 and 1.1; a server that skipped the hash for unknown
    // addresses would answer them far sooner and pull it well below.
    expect(Math.abs(median(ratios) - 1)).toBeLessThan(0.1);
  });
});
