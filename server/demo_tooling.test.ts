/*
 * Tests the tooling around the demo from the outside: the reset route over HTTP, the check for a
 * stale web build against a small directory tree, and portal links by running the demo as a
 * process of its own. The first group shares one server, so its tests depend on the data the one
 * before leaves; the first puts the default seed back at its end. The build tests get a new tree
 * each. The link tests keep one data directory over several starts, so that a link printed by one
 * run can be used in the next.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type DemoProcess, startDemoProcess } from '../test/demo_process';
import { startTestServer, testPassword, type TestServer } from '../test/test_server';
import { webBuildIsStale } from './web_build';

describe('the test-only reset route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ testReset: true });
  });
  afterAll(() => server.close());

  // The answer's status is not checked here, so a refused login shows only later, through the
  // token it did not give.
  const login = (email: string) =>
    fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: testPassword }),
    }).then((answer) => answer.json() as Promise<{ token: string }>);

  // Without a name the body is an empty object, which leaves the choice of seed to the route.
  const reset = (seed?: string) =>
    fetch(`${server.baseUrl}/__test__/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(seed === undefined ? {} : { seed }),
    });

  const listFor = async (token: string) =>
    (
      (await (
        await fetch(`${server.apiUrl}/requests`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as { data: unknown[] }
    ).data;

  it('puts back the named seed, ends sessions and hands out fresh portal links', async () => {
    const { token } = await login('sam@northbank.example');
    // Eight is what the default seed gives this client, and the count below that shows the seed is
    // back.
    expect(await listFor(token)).toHaveLength(8);

    const empty = await reset('empty');
    expect(empty.status).toBe(200);
    // The empty seed takes the requests away but keeps the accounts, so the same person can sign
    // in again. The token from before the reset has to be refused with 401.
    const fresh = await login('sam@northbank.example');
    expect(await listFor(fresh.token)).toHaveLength(0);
    expect(
      (await fetch(`${server.apiUrl}/auth/me`, { headers: { Authorization: `Bearer ${token}` } }))
        .status,
    ).toBe(401);

    const links = (await (await reset()).json()) as {
      portal_link: string;
      expired_portal_link: string;
    };
    const viaLink = async (link: string) =>
      fetch(`${server.apiUrl}/auth/portal-link`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: link }),
      });
    // A live link signs in, while an expired one is answered as invalid input (422).
    expect((await viaLink(links.portal_link)).status).toBe(200);
    expect((await viaLink(links.expired_portal_link)).status).toBe(422);
    expect(await listFor((await login('sam@northbank.example')).token)).toHaveLength(8);
  });

  it('refuses an unknown seed name, naming the known ones', async () => {
    const answer = await reset('nonsense');
    expect(answer.status).toBe(422);
    expect(((await answer.json()) as { errors: Record<string, string[]> }).errors.seed).toEqual([
      'Unknown seed. Known seeds: northbank, empty.',
    ]);
  });

  it('serves the receipt of a sent request at its signed address', async () => {
    const { token } = await login('sam@northbank.example');
    const list = (await listFor(token)) as {
      title: string;
      submission: { certificate_url: string } | null;
    }[];
    // The receipt is reached through the list, as the app would do it. Were the title missing from
    // the seed, the next line would throw.
    const vat = list.find((request) => request.title === 'Q3 VAT return')!;
    // No bearer token is sent: the signature in the address is what opens the receipt.
    const receipt = await fetch(vat.submission!.certificate_url);
    expect(receipt.status).toBe(200);
    expect(receipt.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await receipt.text()).toMatch(/Signed: yes, by Sam Okafor/);
  });
});

describe('when the web build is remade', () => {
  let root: string;
  // Each test starts from a build newer than its sources, as the tests change file times and
  // remove directories.
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'quillo-build-'));
    mkdirSync(path.join(root, 'src'));
    mkdirSync(path.join(root, 'dist'));
    writeFileSync(path.join(root, 'src', 'app.tsx'), 'export {};');
    writeFileSync(path.join(root, 'src', 'app.test.tsx'), 'export {};');
    writeFileSync(path.join(root, 'dist', 'index.html'), '<html></html>');
    // The build's own record of the address it was made with, which the check compares with the
    // address wished for.
    writeFileSync(
      path.join(root, 'dist', '.quillo_build.json'),
      JSON.stringify({ defaultWorkspace: 'http://127.0.0.1:8080' }),
    );
    // Files written in quick succession may carry the same time, so the source is set well back to
    // make the order certain.
    const old = new Date('2026-01-01T00:00:00Z');
    utimesSync(path.join(root, 'src', 'app.tsx'), old, old);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const wish = (defaultWorkspace: string, requireSameDefault = true) => ({
    defaultWorkspace,
    requireSameDefault,
  });

  it('keeps a build newer than its sources made with the same address', () => {
    expect(webBuildIsStale(root, wish('http://127.0.0.1:8080'))).toBe(false);
  });

  it('remakes it for another address, unless any address will do', () => {
    // The record says port 8080 and the wish 9090: that counts as stale only while the same
    // address is required.
    expect(webBuildIsStale(root, wish('http://127.0.0.1:9090'))).toBe(true);
    expect(webBuildIsStale(root, wish('http://127.0.0.1:9090', false))).toBe(false);
  });

  it('remakes it when a source changed after it, but not for a test file', () => {
    // A minute ahead is later than the build even where file times are coarse. The test file is
    // moved first and alone, so the `false` belongs to it; moving the source then turns the
    // answer.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, 'src', 'app.test.tsx'), later, later);
    expect(webBuildIsStale(root, wish('http://127.0.0.1:8080'))).toBe(false);
    utimesSync(path.join(root, 'src', 'app.tsx'), later, later);
    expect(webBuildIsStale(root, wish('http://127.0.0.1:8080'))).toBe(true);
  });

  it('makes it when there is none', () => {
    rmSync(path.join(root, 'dist'), { recursive: true });
    expect(webBuildIsStale(root, wish('http://127.0.0.1:8080'))).toBe(true);
  });
});

describe("the demo's portal links", () => {
  let dataDir: string;
  const running: DemoProcess[] = [];
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillo-demo-links-'));
  });
  afterEach(async () => {
    // `splice(0)` hands over the processes and empties the list for the next test. Those a test
    // stopped itself are stopped a second time here, so `stop` has to bear that.
    await Promise.all(running.splice(0).map((started) => started.stop()));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** `npm run demo` with these arguments, stopped after the test. */
  function demo(...args: string[]) {
    const started = startDemoProcess(dataDir, { args });
    running.push(started);
    return started;
  }

  // Group 1 is the address and group 2 the token, 43 characters of the URL-safe base64 alphabet.
  // Without a match the result is null.
  const linkIn = (output: string, name: string) =>
    new RegExp(`Portal link for ${name}: (\\S+)/portal/([A-Za-z0-9_-]{43})`).exec(output);

  async function signInWith(token: string): Promise<string | undefined> {
    // A run with `--link` ends without serving, so a server is started on the same data to try the
    // token. A refused token gives `undefined`.
    const serving = demo();
    try {
      // The demo prints its text after it has begun to listen, so by then its address is settled.
      await serving.printed;
      const answer = await fetch(`${serving.address()}/api/v1/auth/portal-link`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token }),
      });
      return ((await answer.json()) as { user?: { email: string } }).user?.email;
    } finally {
      await serving.stop();
    }
  }

  it('prints a fresh link at each start, and a new one for anyone on asking', async () => {
    const starts = [];
    for (let i = 0; i < 2; i++) {
      const start = demo();
      starts.push(linkIn(await start.printed, 'Sam Okafor')?.[2]);
      await start.stop();
    }
    // Both must be there before they are compared: one missing link would also differ from the
    // other.
    expect(starts[0]).toBeDefined();
    expect(starts[1]).toBeDefined();
    expect(starts[1]).not.toBe(starts[0]);

    const asked = linkIn(await demo('--link', 'alex@northbank.example').printed, 'Alex Moreau');
    // `--link` builds the address from PORT, here 0, without listening. Only the token of this
    // link can be used, so it is tried on another start.
    expect(asked?.[1]).toBe('http://127.0.0.1:0');
    expect(await signInWith(asked![2])).toBe('alex@northbank.example');

    // `printed` has to give the text of a run that ends in an error as well.
    const unknown = await demo('--link', 'nobody@northbank.example').printed;
    expect(unknown).toMatch(/No one here has the e-mail address "nobody@northbank.example"\./);
  });
});
