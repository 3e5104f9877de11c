/*
 * Checks the sign-in limits and the life of access tokens against a running test server over HTTP.
 * The first group sends logins, many of them in parallel, and tallies the answers by status. The
 * second gives the server a clock read from a variable and moves it forward to age a token. Each
 * test has its own server and closes it even when an expectation fails.
 */
import http from 'node:http';

import { dayMs } from './clock';
import { WorkQueue } from './work_queue';
import { startTestServer, testPassword, type TestServer } from '../test/test_server';

// Sign-ins under load and sessions over time.

type Answer = { status: number; retryAfter?: string; body: Record<string, unknown> };

/** A sign-in from one loopback address, so that tests can stand for many places. */
function login(server: TestServer, email: string, password: string, from = '127.0.0.1') {
  return new Promise<Answer>((resolve, reject) => {
    // Uses http.request because fetch has no option for the local address to connect from.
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
 * Tallies the answers: two of 422 and one of 429 give { 422: 2, 429: 1 }.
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
      // All forty are under way together, so this holds only if an attempt counts before its
      // password check ends. Counting afterwards would let more than five through.
      expect(statuses(answers)).toEqual({ 422: 5, 429: 35 });
      const refused = answers.filter((answer) => answer.status === 429);
      expect(refused.every((answer) => Number(answer.retryAfter) > 0)).toBe(true);
      // Even the right password is refused once the account's attempts are used up.
      expect((await login(server, 'alex@northbank.example', testPassword)).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('checks at most thirty unknown accounts from one address at once', async () => {
    // The queue is widened beyond the 64 logins, so that a 429 here comes from the limit per
    // address and not from a full queue. Each login names another account, which keeps the limit
    // per account out of it too.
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
    // Room for one running and one waiting job; the two held jobs below fill it, so the login
    // finds no place.
    const hashes = new WorkQueue(1, 1);
    const server = await startTestServer({ server: { hashes } });
    try {
      // The promise's executor runs at once and replaces this placeholder. Both jobs wait on the
      // same promise, so one call to release frees them.
      let release = () => {};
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
      // The sixth attempt is refused, which shows that exactly the five wrong ones were counted
      // and the busy one was not.
      expect((await login(server, 'sam@northbank.example', testPassword)).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('refuses an e-mail address of a megabyte before it is counted or checked', async () => {
    const server = await startTestServer();
    try {
      // The part before the @ is 900 * 1024 = 921,600 characters, far above the 320 allowed.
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
    // The function reads clock on every call, so assigning to the variable moves the server's time
    // at once.
    server = await startTestServer({ server: { now: () => new Date(clock) } });
  });
  afterEach(() => server.close());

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
    // The token is now 29 + 29 + 31 = 89 days old, still within its 90, so only the 31 idle days
    // can end it.
    clock += 31 * dayMs;
    const expired = await me(token);
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual((await me('x'.repeat(43))).body);
  });

  it('ends 90 days after it was issued, however often it is used', async () => {
    const token = await newToken();
    // Uses on days 0, 10 and so on to 80 keep the token from going idle. On day 91 it was used 11
    // days ago, so its age alone ends it.
    for (let day = 0; day < 89; day += 10) {
      clock = Date.now() + day * dayMs;
      expect((await me(token)).status).toBe(200);
    }
    clock = Date.now() + 91 * dayMs;
    expect((await me(token)).status).toBe(401);
  });

  it('keeps its lengths as settings', async () => {
    // Replaces the server from beforeEach; afterEach then closes the new one.
    await server.close();
    server = await startTestServer({
      server: { now: () => new Date(clock), settings: { tokenIdleDays: 1, tokenLifetimeDays: 2 } },
    });
    const token = await newToken();
    clock += 0.9 * dayMs;
    expect((await me(token)).status).toBe(200);
    // By now 1.2 days have passed since the last use and 2.1 since issue, beyond both shortened
    // limits.
    clock += 1.2 * dayMs;
    expect((await me(token)).status).toBe(401);
  });
});
