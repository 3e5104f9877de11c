import { setRequestCount } from '../test/request_copies';
import { startTestServer, testPassword, type TestServer } from '../test/test_server';

// A long answer is made and written a slice at a time, so that everyone else's calls are
// answered meanwhile instead of after it.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  setRequestCount(server.dataDir, 3000);
});
afterAll(() => server.close());

async function tokenFor(email: string): Promise<string> {
  const answer = await fetch(`${server.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: testPassword }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** The longest the event loop went without a turn while `work` ran, and how long it ran. */
async function longestHold(work: () => Promise<unknown>): Promise<{ hold: number; all: number }> {
  let hold = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    hold = Math.max(hold, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(ticker);
  }
  return { hold, all: performance.now() - started };
}

describe('an answer about 3,000 requests', () => {
  it.each([
    ['the list', 'sam@northbank.example', '/requests', 3000],
    ['the overview', 'ines@northbank.example', '/dashboard', undefined],
  ])('(%s) never holds the event loop for long at a time', async (_, email, route, count) => {
    const token = await tokenFor(email);
    const call = async () => {
      const answer = await fetch(`${server.apiUrl}${route}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return (await answer.json()) as { data?: unknown[] };
    };
    await call(); // the statements prepared, the code warm
    let body: { data?: unknown[] } = {};
    const { hold, all } = await longestHold(async () => (body = await call()));
    if (count !== undefined) expect(body.data).toHaveLength(count);
    // Made in one piece, the answer would hold the loop for nearly all of its time.
    expect(hold).toBeLessThan(all / 4);
  });
});
