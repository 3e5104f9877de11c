/*
 * Runs QuilloApi against local servers and checks both what goes over the wire and what the caller
 * gets back. Most tests call apiFor, which starts a recording server with the test's handler,
 * keeps it in the shared `server` variable and returns a client pointed at it. The test then
 * awaits a call, or the error that `failure` takes from it, and reads `server.received` for the
 * requests as they arrived. Tests of time limits hold the clock before they make the call and let
 * it run with untilSettled. The redirect tests add a second server, which must stay untouched.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { failure } from '../../test/api_failure';
import { holdClock, untilSettled, waitUntil } from '../../test/held_clock';
import { QuilloApi, type QuilloApiOptions, retryAfterMs } from './client';
import { pickedFile } from './picked_file';
import { requireWorkspaceAddress } from './workspace_address';
import {
  closedPort,
  type Handler,
  json,
  multipartParts,
  type RecordingServer,
  startSelfSignedServer,
  startServer,
  startSilentServer,
} from '../../test/recording_server';

/**
 * One slot for the whole suite: a test that started two servers through it would lose the first
 * and leave it running, which is why the redirect tests keep their second server in a variable of
 * their own.
 */
let server: RecordingServer | undefined;

// Real timers come back first, so that stopping the server does not wait on a held clock. The `?.`
// covers tests that start no server, and clearing the variable keeps one test from reading the
// requests of the one before.
afterEach(async () => {
  jest.useRealTimers();
  await server?.stop();
  server = undefined;
});

async function serve(handler: Handler): Promise<RecordingServer> {
  server = await startServer(handler);
  return server;
}

/**
 * Only the bare origin is handed over, yet the recorded URLs below start with /api/v1: that prefix
 * is added on the client's side, not by the tests.
 */
async function apiFor(handler: Handler, options?: QuilloApiOptions): Promise<QuilloApi> {
  const { origin } = await serve(handler);
  return new QuilloApi(requireWorkspaceAddress(origin), options);
}

describe('error answers', () => {
  // Statuses 401, 403, 404, 429 and the 5xx rows have fixed wording, whatever the server wrote.
  // For 400 and 422 the server's own message is shown, but only if it is a text: null, a number or
  // a body that is a list falls back to the general sentence. "Stack trace here" must therefore
  // never reach the person.
  it.each([
    [401, { message: 'Token expired' }, 'Your session has ended. Sign in again.'],
    [403, { message: 'Nope' }, 'You do not have access to that.'],
    [404, {}, 'That is no longer there.'],
    [429, { message: 'Slow down' }, 'Too many attempts. Give it a minute.'],
    [400, { message: 'That link has expired.' }, 'That link has expired.'],
    [422, { message: 'Check the form.' }, 'Check the form.'],
    [400, ['not', 'an', 'object'], 'Something went wrong.'],
    [400, { message: null }, 'Something went wrong.'],
    [409, { message: 42 }, 'Something went wrong.'],
    [418, {}, 'Something went wrong.'],
    [500, { message: 'Stack trace here' }, 'The server had a problem. This is not your fault.'],
    [503, { message: 'Down for upkeep' }, 'The server had a problem. This is not your fault.'],
  ])('status %i with %j reads %j', async (status, body, message) => {
    const api = await apiFor((_, res) => json(res, status, body));
    const error = await failure(api.workspace());
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(error.errors).toEqual({});
  });

  // Each field ends up as a list of texts whatever shape the server used: a lone text becomes a
  // list of one, and other values are written out, so 2.5 reads '2.5' and null reads 'null'.
  it('keeps the field errors as lists of texts, in order', async () => {
    const api = await apiFor((_, res) =>
      json(res, 422, {
        message: 'The email has already been taken.',
        errors: {
          email: ['The email has already been taken.'],
          password: 'Too short.',
          count: [1, 2.5, true, null],
        },
      }),
    );
    const error = await failure(api.login('sam@northbank.example', 'pw'));
    expect(error).toMatchObject({ message: 'The email has already been taken.', statusCode: 422 });
    expect(error.errors).toEqual({
      email: ['The email has already been taken.'],
      password: ['Too short.'],
      count: ['1', '2.5', 'true', 'null'],
    });
    // toEqual does not look at the order of keys, so the order is checked separately.
    expect(Object.keys(error.errors)).toEqual(['email', 'password', 'count']);
  });

  // The fixed sentence for a 401 replaces the message only; the field errors must survive beside
  // it.
  it('keeps field errors where the message is fixed', async () => {
    const api = await apiFor((_, res) => json(res, 401, { errors: { token: ['Unknown.'] } }));
    const error = await failure(api.me());
    expect(error.message).toBe('Your session has ended. Sign in again.');
    expect(error.errors).toEqual({ token: ['Unknown.'] });
  });

  it('ignores "errors" that is not an object', async () => {
    const api = await apiFor((_, res) => json(res, 422, { message: 'No.', errors: ['email'] }));
    expect((await failure(api.workspace())).errors).toEqual({});
  });
});

describe('answer bodies', () => {
  // Sends the body as raw text, so a test can give broken JSON, or a content type that does not
  // match what the body holds.
  const answer =
    (contentType: string, body: string, status = 200): Handler =>
    (_, res) => {
      res.writeHead(status, { 'content-type': contentType });
      res.end(body);
    };

  it('returns a bare list as the one key "data"', async () => {
    const api = await apiFor(answer('application/json', '[{"id":1},{"id":2}]'));
    expect((await api.requests('all')).map((r) => r.id)).toEqual([1, 2]);
  });

  it.each([
    ['a list', '[{"id":4,"title":"Tax"}]'],
    ['an object with "data"', '{"data":[{"id":4,"title":"Tax"}],"meta":{}}'],
  ])('reads the request list from %s', async (_, body) => {
    const api = await apiFor(answer('application/json; charset=utf-8', body));
    const list = await api.requests('all');
    expect(list.map((r) => [r.id, r.title])).toEqual([[4, 'Tax']]);
  });

  // Missing and null both mean an empty list here. A "data" that is present but of another kind is
  // refused instead, as a later test of the request list checks.
  it.each([
    ['no "data"', '{"meta":{}}'],
    ['"data" null', '{"data":null}'],
  ])('gives an empty request list for %s', async (_, body) => {
    const api = await apiFor(answer('application/json', body));
    expect(await api.requests('open')).toEqual([]);
  });

  // An empty answer shows as the workspace's defaults, the name 'Workspace' and the accent
  // '#6366F1'. The text/plain row is valid JSON with a name in it, so it proves that the declared
  // type decides, not the look of the body.
  it.each([
    ['an empty body', 'application/json', ''],
    ['an HTML page', 'text/html', '<!doctype html><h1>Welcome</h1>'],
    ['JSON not declared as JSON', 'text/plain', '{"name":"Sneaky"}'],
    ['a JSON text', 'application/json', '"hello"'],
    ['a JSON number', 'application/json', '42'],
    ['JSON null', 'application/json', 'null'],
  ])('treats %s as an empty answer', async (_, contentType, body) => {
    const api = await apiFor(answer(contentType, body));
    const workspace = await api.workspace();
    expect([workspace.name, workspace.accent]).toEqual(['Workspace', '#6366F1']);
  });

  it('decodes "+json" content types', async () => {
    const api = await apiFor(answer('application/vnd.quillo+json', '{"name":"Northbank"}'));
    expect((await api.workspace()).name).toBe('Northbank');
  });

  // The nested row is well-formed JSON, so it is refused for its depth and not its syntax. The
  // server answered 200 in both rows, yet the error carries no status, because the failure lies in
  // reading the answer.
  it.each([
    ['broken JSON', '{"name": "Northbank"'],
    ['JSON nested ten thousand deep', '['.repeat(10_000) + ']'.repeat(10_000)],
  ])('words %s as a failure, not a crash', async (_, body) => {
    const api = await apiFor(answer('application/json', body));
    const error = await failure(api.workspace());
    expect(error.message).toBe('Something went wrong reaching the server.');
    expect(error.statusCode).toBeUndefined();
  });

  // A depth check that counted brackets without regard to quotes would take this flat object for
  // one nested a thousand deep and refuse it.
  it('accepts brackets inside strings at any count', async () => {
    const name = '['.repeat(1000);
    const api = await apiFor(answer('application/json', JSON.stringify({ name })));
    expect((await api.workspace()).name).toBe(name);
  });

  // The name alone is 49 × 1024 × 1024 = 51,380,224 characters. The test shows that this much is
  // refused; it does not pin down where the limit lies.
  it('refuses an answer of many megabytes', async () => {
    const big = JSON.stringify({ name: 'x'.repeat(49 * 1024 * 1024) });
    const api = await apiFor(answer('application/json', big));
    expect((await failure(api.workspace())).message).toBe(
      'Something went wrong reaching the server.',
    );
  });

  // This is a plain read with no token set, and its redirect is followed. Calls that carry a
  // token, credentials or a file must not be redirected; the last block of tests covers those.
  it('follows a redirect', async () => {
    const api = await apiFor((req, res) => {
      if (req.url === '/api/v1/workspace') {
        res.writeHead(302, { location: '/api/v1/workspace/here' });
        res.end();
      } else json(res, 200, { name: 'Moved' });
    });
    expect((await api.workspace()).name).toBe('Moved');
  });

  it('gives up on a redirect loop', async () => {
    const api = await apiFor((_, res) => {
      res.writeHead(302, { location: '/api/v1/workspace' });
      res.end();
    });
    expect((await failure(api.workspace())).message).toBe(
      'Something went wrong reaching the server.',
    );
    // Six requests are the first one and five followed redirects; the sixth answer, again a
    // redirect, ends the call.
    expect(server?.received).toHaveLength(6);
  });
});

describe('headers', () => {
  const ok: Handler = (_, res) => json(res, 200, {});

  // rawHeaders is a flat list of names and values in turn, so values sit at odd indexes: in
  // ['Host', 'x', 'Authorization', 'Bearer second'] index 3 is kept because index 2 is the name.
  // The raw list is needed because Node drops a repeated Authorization header from its parsed
  // `headers`, which would hide a token sent twice.
  function authorizations(index: number): string[] {
    const raw = server?.received[index].rawHeaders ?? [];
    return raw.filter((_, i) => i % 2 === 1 && raw[i - 1].toLowerCase() === 'authorization');
  }

  // The token is read at each call, so a change applies from the next request on, and undefined
  // takes the header away again instead of sending an empty one.
  it('sends Accept on every call and the token only once set', async () => {
    const api = await apiFor(ok);
    await api.workspace();
    api.token = 'first';
    await api.workspace();
    api.token = 'second';
    await api.workspace();
    api.token = undefined;
    await api.workspace();
    const received = server?.received ?? [];
    expect(received.map((r) => r.headers.accept)).toEqual(Array(4).fill('application/json'));
    expect(received.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
    // The third request follows a change of token: exactly one header must be there, with the old
    // token replaced and not joined by the new one.
    expect(authorizations(2)).toEqual(['Bearer second']);
  });

  // The password has blanks at both ends on purpose: it must arrive as typed, because trimming it
  // would make a correct password wrong. The parsed body is compared whole, so an extra field
  // would fail the test too.
  it('sends JSON bodies as JSON', async () => {
    const api = await apiFor((_, res) =>
      json(res, 200, { token: 'tok', user: { name: 'Sam' }, workspace: {} }),
    );
    await api.login('sam@northbank.example', ' pass word ');
    const [request] = server?.received ?? [];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/auth/login');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request.body.toString())).toEqual({
      email: 'sam@northbank.example',
      password: ' pass word ',
      device_name: 'Android',
    });
  });
});

describe('account calls', () => {
  // A complete sign-in answer, shared by the tests below. Those that need a variation spread it
  // into a new object, so the shared one is never changed.
  const signedIn = {
    token: '7|abc',
    user: { name: 'Sam Lee', email: 'sam@northbank.example', role: 'client', is_staff: false },
    workspace: { name: 'Northbank', accent: '#0F766E' },
  };

  it('signs in with a portal link', async () => {
    const api = await apiFor((_, res) => json(res, 200, signedIn));
    const result = await api.portalLink('link-token');
    expect(JSON.parse(server?.received[0].body.toString() ?? '')).toEqual({
      token: 'link-token',
      device_name: 'Android',
    });
    expect(server?.received[0].url).toBe('/api/v1/auth/portal-link');
    expect(result.token).toBe('7|abc');
    expect(result.user.initials).toBe('SL');
    // The accent '#0F766E' becomes a number with ff, full opacity, in front of its six hex digits.
    expect(result.workspace.accentColor).toBe(0xff0f766e);
  });

  // Null counts as an absent token and the sign-in still succeeds, whereas a token of the wrong
  // type, such as the number 7 further down, makes the whole answer unreadable.
  it('takes a null token as no token', async () => {
    const api = await apiFor((_, res) => json(res, 200, { ...signedIn, token: null }));
    expect((await api.login('a@b.example', 'pw')).token).toBeUndefined();
  });

  it('reads who is signed in from /auth/me', async () => {
    const api = await apiFor((_, res) => json(res, 200, signedIn));
    const me = await api.me();
    expect([me.user.email, me.workspace.name]).toEqual(['sam@northbank.example', 'Northbank']);
    expect(server?.received[0]).toMatchObject({ method: 'GET', url: '/api/v1/auth/me' });
  });

  // All of these arrive with status 200, so it is the check of the answer's shape that must raise
  // the error. Without it a half-filled session could be taken for a sign-in.
  it.each([
    ['no user', { token: 't', workspace: {} }],
    ['a user that is a text', { token: 't', user: 'sam', workspace: {} }],
    ['no workspace', { token: 't', user: {} }],
    ['a token that is a number', { token: 7, user: {}, workspace: {} }],
  ])('words a sign-in answer with %s', async (_, body) => {
    const api = await apiFor((__, res) => json(res, 200, body));
    expect((await failure(api.login('a@b.example', 'pw'))).message).toBe(
      'The workspace sent an answer the app cannot read.',
    );
  });

  it('reads the workspace from the top level of the answer', async () => {
    const api = await apiFor((_, res) =>
      json(res, 200, { name: 'Northbank', welcome: 'Hello', support_email: 'help@nb.example' }),
    );
    const workspace = await api.workspace();
    expect([workspace.name, workspace.welcome, workspace.supportEmail]).toEqual([
      'Northbank',
      'Hello',
      'help@nb.example',
    ]);
  });

  // Logging out must not fail for the caller, whatever the server does. A failure goes to the
  // `log` option as one line that holds the error's wording, and a success logs nothing.
  it.each([
    ['answers', 204, []],
    [
      'fails',
      500,
      ['Logout could not reach the server: The server had a problem. This is not your fault.'],
    ],
  ])('logs out when the server %s, without raising', async (_, status, logged) => {
    const lines: string[] = [];
    const api = await apiFor((__, res) => json(res, status, {}), {
      log: (line) => lines.push(line),
    });
    api.token = 'tok';
    await expect(api.logout()).resolves.toBeUndefined();
    expect(server?.received[0]).toMatchObject({ method: 'POST', url: '/api/v1/auth/logout' });
    expect(server?.received[0].headers.authorization).toBe('Bearer tok');
    expect(lines).toEqual(logged);
  });

  // Here no server answers at all, unlike the 500 above, and the promise must still resolve. The
  // logged line ends with the same sentence that other calls raise for a refused connection.
  it('logs out without a network without raising', async () => {
    const lines: string[] = [];
    const api = new QuilloApi(requireWorkspaceAddress(`http://127.0.0.1:${await closedPort()}`), {
      log: (line) => lines.push(line),
    });
    await expect(api.logout()).resolves.toBeUndefined();
    expect(lines).toEqual([
      'Logout could not reach the server: Cannot reach this workspace. Check the address and your connection.',
    ]);
  });
});

describe('request calls', () => {
  // The filter 'all' is expressed by sending no filter parameter; the other names go into the
  // query as they are.
  it.each([
    ['all', '/api/v1/requests'],
    ['open', '/api/v1/requests?filter=open'],
    ['overdue', '/api/v1/requests?filter=overdue'],
    ['complete', '/api/v1/requests?filter=complete'],
  ])('asks for the filter %j at %j', async (filter, url) => {
    const api = await apiFor((_, res) => json(res, 200, { data: [] }));
    await api.requests(filter);
    expect(server?.received[0]).toMatchObject({ method: 'GET', url });
  });

  // One bad item does not cost the person the whole list: 'two' and null are dropped, and ids 1
  // and 3 stay in order. A "data" of the wrong kind leaves nothing to salvage, so it is an error.
  it('skips list items that are not objects and refuses a "data" that is not a list', async () => {
    let body: unknown = { data: [{ id: 1 }, 'two', null, { id: 3 }] };
    const api = await apiFor((_, res) => json(res, 200, body));
    expect((await api.requests('all')).map((r) => r.id)).toEqual([1, 3]);
    // The handler reads `body` when a request arrives, so this assignment changes the answer to
    // the next call without another server.
    body = { data: { id: 1 } };
    expect((await failure(api.requests('all'))).message).toBe(
      'The workspace sent an answer the app cannot read.',
    );
  });

  // URLs are compared as text, so the order filter, limit, cursor is part of what is checked. The
  // cursor is passed on exactly as the server gave it, and a first page sends none.
  it.each([
    ['all', undefined, '/api/v1/requests?limit=50'],
    ['open', undefined, '/api/v1/requests?filter=open&limit=50'],
    ['open', 'b2Zmc2V0OjUw', '/api/v1/requests?filter=open&limit=50&cursor=b2Zmc2V0OjUw'],
  ])('asks for a page of %j after the cursor %j at %j', async (filter, cursor, url) => {
    const api = await apiFor((_, res) => json(res, 200, { data: [] }));
    await api.requestPage(filter, cursor);
    expect(server?.received[0]).toMatchObject({ method: 'GET', url });
  });

  // Cursors are handed on as text, so 50 becomes '50'. Null and the empty text both mean that
  // there is no further page; keeping an empty cursor would make a caller ask for another page
  // after the last.
  it.each([
    ['a text cursor', { next_cursor: 'abc' }, 'abc'],
    ['a numeric cursor', { next_cursor: 50 }, '50'],
    ['no cursor', {}, undefined],
    ['a null cursor', { next_cursor: null }, undefined],
    ['an empty cursor', { next_cursor: '' }, undefined],
  ])('reads the next page from %s', async (_, extra, nextCursor) => {
    const api = await apiFor((__, res) => json(res, 200, { data: [{ id: 1 }], ...extra }));
    const page = await api.requestPage('all');
    expect(page.requests.map((r) => r.id)).toEqual([1]);
    expect(page.nextCursor).toBe(nextCursor);
  });

  // toEqual treats a key that is undefined like one that is absent, so this expects no next
  // cursor, and exactly two requests whose contents do not matter here.
  it('reads a bare list as the one page of a workspace that does not page', async () => {
    const api = await apiFor((_, res) => json(res, 200, [{ id: 1 }, { id: 2 }]));
    expect(await api.requestPage('all')).toEqual({
      requests: [expect.anything(), expect.anything()],
    });
  });

  it('reads one request from "data"', async () => {
    const api = await apiFor((_, res) =>
      json(res, 200, { data: { id: 12, title: 'Year-end', client: { display_name: 'Sam' } } }),
    );
    const request = await api.request(12);
    expect(server?.received[0].url).toBe('/api/v1/requests/12');
    expect([request.id, request.title, request.clientName]).toEqual([12, 'Year-end', 'Sam']);
  });

  // A list is also an object to `typeof`, so the second row makes sure that an array is refused
  // where a single request is expected.
  it.each([
    ['no "data"', {}],
    ['a "data" list', { data: [] }],
  ])('words a request answer with %s', async (_, body) => {
    const api = await apiFor((__, res) => json(res, 200, body));
    expect((await failure(api.request(1))).message).toBe(
      'The workspace sent an answer the app cannot read.',
    );
  });

  it.each([
    [404, 'That is no longer there.'],
    [403, 'You do not have access to that.'],
  ])('words a %i for a request', async (status, message) => {
    const api = await apiFor((_, res) => json(res, status, { message: 'x' }));
    expect((await failure(api.request(9))).message).toBe(message);
  });

  // A signature or name that is not given must leave no key in the body at all. A null in its
  // place would show up in the parsed body and fail the first row.
  it.each([
    ['nothing but the answers', undefined, undefined, { values: { vat: 'GB1' } }],
    [
      'a signature and a name',
      'data:image/png;base64,iVBORw0KGgo=',
      'Sam Lee',
      {
        values: { vat: 'GB1' },
        signature: 'data:image/png;base64,iVBORw0KGgo=',
        signed_name: 'Sam Lee',
      },
    ],
  ])('submits %s', async (_, signature, signedName, sent) => {
    const api = await apiFor((__, res) => json(res, 200, { data: { id: 3 }, message: 'Sent' }));
    const result = await api.submit(3, { vat: 'GB1' }, signature, signedName);
    expect(server?.received[0]).toMatchObject({ method: 'POST', url: '/api/v1/requests/3/submit' });
    expect(JSON.parse(server?.received[0].body.toString() ?? '')).toEqual(sent);
    // The answer comes back whole, with "data" still wrapped and the server's message beside it,
    // unlike the calls that read a request out of "data".
    expect(result).toEqual({ data: { id: 3 }, message: 'Sent' });
  });

  it('fetches the dashboard from the whole answer', async () => {
    const api = await apiFor((_, res) =>
      json(res, 200, { storage: { label: '1.2 GB' }, completion_rate: 85 }),
    );
    const dashboard = await api.dashboard();
    expect(server?.received[0].url).toBe('/api/v1/dashboard');
    expect([dashboard.storageLabel, dashboard.completionRate]).toEqual(['1.2 GB', 85]);
  });
});

describe('uploads', () => {
  let dir: string;

  // One directory serves all the upload tests. A test that reuses a file name overwrites the
  // earlier file, which does no harm as long as each writes its file just before sending it.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillo-upload-'));
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function file(name: string, bytes: Buffer): string {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  }

  /** The file at `path`, as a picker hands it over. */
  const at = (path: string) => pickedFile({ path, name: basename(path) });
  // Options for tests that look at neither the key nor the folder. The progress test uses the same
  // name for byte counts, which hide this one there.
  const sent = { key: 'key-1', folderId: 1 };

  it('sends the item’s key as the Idempotency-Key', async () => {
    const api = await apiFor((_, res) => json(res, 201, {}));
    await api.upload(3, at(file('k.pdf', Buffer.from('%PDF'))), { key: 'b1c4-key', folderId: 2 });
    expect(server?.received[0].headers['idempotency-key']).toBe('b1c4-key');
  });

  it('hands on the Retry-After of a refusal', async () => {
    const api = await apiFor((_, res) => {
      res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '120' });
      res.end('{}');
    });
    const error = await failure(api.upload(1, at(file('t.pdf', Buffer.from('%PDF'))), sent));
    expect([error.statusCode, error.retryAfterMs]).toEqual([429, 120_000]);
  });

  // The time now is passed in as 12:00:00, so the date 12:01:30 is 90 seconds off and gives 90,000
  // ms. A date gone by gives 0 and not a negative wait, while a header that cannot be read gives
  // undefined, which a caller can tell from "at once".
  it.each([
    ['whole seconds', '120', 120_000],
    ['an HTTP date', 'Sun, 01 Mar 2026 12:01:30 GMT', 90_000],
    ['an HTTP date gone by', 'Sun, 01 Mar 2026 11:00:00 GMT', 0],
    ['nothing it can read', 'soon', undefined],
    ['nothing', '  ', undefined],
  ])('reads a Retry-After of %s', (_kind, header, ms) => {
    expect(retryAfterMs(header, Date.parse('2026-03-01T12:00:00Z'))).toBe(ms);
  });

  // `failure` is attached before the abort, so the rejection already has a handler when it comes.
  // No status is expected, because the server never answered.
  it('cuts a try off when its signal says so', async () => {
    server = await startSilentServer();
    const api = new QuilloApi(requireWorkspaceAddress(server.origin));
    const controller = new AbortController();
    const upload = failure(
      api.upload(1, at(file('c.pdf', Buffer.alloc(1024))), { ...sent, signal: controller.signal }),
    );
    controller.abort();
    expect((await upload).statusCode).toBeUndefined();
  });

  // The type follows the last extension in any letter case, so archive.tar.zip is a zip file, and
  // an unknown or missing extension falls back to application/octet-stream.
  it.each([
    ['Passport scan.PDF', 'application/pdf'],
    ['receipt.jpeg', 'image/jpeg'],
    ['IMG_0042.HEIC', 'image/heic'],
    ['ledger.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notes.txt', 'text/plain'],
    ['archive.tar.zip', 'application/zip'],
    ['mystery.bin', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('sends %j as the file part, then the folder id', async (name, contentType) => {
    // The line breaks and the line that starts with "--" resemble the framing of a multipart body;
    // the content must come through byte for byte all the same.
    const bytes = Buffer.from(`bytes of ${name}\r\n--not-a-boundary\r\n`);
    const api = await apiFor((_, res) => json(res, 201, { data: {} }));
    // The file on disk is called upload.bin while the picked name differs, so the file name and
    // type in the request can only come from the picked name, not from the path.
    await api.upload(17, pickedFile({ path: file('upload.bin', bytes), name }), {
      key: 'key-17',
      folderId: 5,
    });
    const request = server?.received[0];
    expect(request).toMatchObject({ method: 'POST', url: '/api/v1/requests/17/uploads' });
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(request!);
    expect(parts.map((p) => p.name)).toEqual(['file', 'folder_id']);
    expect(parts[0]).toMatchObject({ filename: name, contentType });
    expect(parts[0].body.equals(bytes)).toBe(true);
    expect(parts[1].body.toString()).toBe('5');
  });

  it('sends only the file part without a folder', async () => {
    const api = await apiFor((_, res) => json(res, 200, {}));
    await api.upload(2, at(file('loose.txt', Buffer.from('loose'))), { key: 'key-2' });
    expect(multipartParts(server!.received[0]).map((p) => p.name)).toEqual(['file']);
  });

  // The total is the length of the whole request body, with the multipart framing and the folder
  // part, so it is larger than the 4 MiB file. A bar drawn from these numbers reaches its end
  // exactly when the last byte is handed over.
  it('reports the bytes sent against the whole body', async () => {
    const path = file('big.bin', Buffer.alloc(4 * 1024 * 1024, 7));
    const reports: [number, number][] = [];
    const api = await apiFor((_, res) => json(res, 201, {}));
    await api.upload(1, at(path), {
      key: 'key-1',
      folderId: 3,
      onProgress: (sent, total) => reports.push([sent, total]),
    });
    const length = Number(server?.received[0].headers['content-length']);
    expect(length).toBe(server?.received[0].body.length);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === length)).toBe(true);
    const sent = reports.map(([s]) => s);
    // The copy matters: sort works in place, so sorting `sent` itself would compare the list with
    // itself and always pass. The comparator is needed because the default order is that of texts,
    // where 10 comes before 9.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent[sent.length - 1]).toBe(length);
  });

  it.each([
    [413, { message: 'That file is too large.' }, 'That file is too large.'],
    [422, { message: 'That type is not allowed.' }, 'That type is not allowed.'],
    [500, { message: 'disk full' }, 'The server had a problem. This is not your fault.'],
  ])('words a %i answer', async (status, body, message) => {
    const api = await apiFor((_, res) => json(res, status, body));
    const error = await failure(api.upload(1, at(file('a.pdf', Buffer.from('%PDF'))), sent));
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  // The size matters: a small file could fit into the socket's buffers and count as sent, and the
  // call would then wait for an answer instead of running into the 300 ms send limit.
  it('words a send that does not finish in time', async () => {
    holdClock();
    server = await startSilentServer();
    const path = file('huge.bin', Buffer.alloc(64 * 1024 * 1024));
    const api = new QuilloApi(requireWorkspaceAddress(server.origin), { sendTimeoutMs: 300 });
    expect((await failure(untilSettled(api.upload(1, at(path), sent)))).message).toBe(
      'The upload timed out. Try a smaller file.',
    );
  });

  // The answer comes 1,500 ms after the request, past the send limit of 1,000 but within the
  // receive limit of 5,000. The upload succeeds only if the send limit ends once the last byte is
  // out.
  it('waits for the answer once the file is sent', async () => {
    holdClock();
    const api = await apiFor((_, res) => setTimeout(() => json(res, 201, {}), 1500), {
      sendTimeoutMs: 1_000,
      receiveTimeoutMs: 5_000,
    });
    const upload = api.upload(1, at(file('w.pdf', Buffer.alloc(256 * 1024))), sent);
    // The whole file is across before the clock moves; the answer then comes after the send limit.
    await waitUntil(() => server?.received.length === 1);
    await untilSettled(upload);
  });

  // The handler runs once the server has the request, so the connection did exist. That is why the
  // wording speaks of a lost connection and not of a workspace that cannot be reached.
  it('words a connection dropped during the upload', async () => {
    const api = await apiFor((_, res) => res.socket?.destroy());
    const error = await failure(api.upload(1, at(file('d.pdf', Buffer.from('%PDF'))), sent));
    expect([error.message, error.statusCode]).toEqual([
      'No connection. Check your network and try again.',
      undefined,
    ]);
  });
});

describe('network failures', () => {
  // The clock is held before the call is made, so that the limit the client sets is counted on the
  // held clock.
  it('words a server that never answers', async () => {
    holdClock();
    server = await startSilentServer();
    const api = new QuilloApi(requireWorkspaceAddress(server.origin), { receiveTimeoutMs: 200 });
    const error = await failure(untilSettled(api.workspace()));
    expect([error.message, error.statusCode]).toEqual([
      'The server took too long to answer.',
      undefined,
    ]);
  });

  it('words a connection that is never made', async () => {
    // A TLS handshake with a server that says nothing never completes.
    holdClock();
    server = await startSilentServer();
    // The silent server speaks plain HTTP; changing the scheme makes the client start a handshake
    // with it. The receive limit is put far off, at 60 seconds, so that the connect limit of 200
    // ms is reached first.
    const api = new QuilloApi(requireWorkspaceAddress(server.origin.replace('http:', 'https:')), {
      connectTimeoutMs: 200,
      receiveTimeoutMs: 60_000,
    });
    expect((await failure(untilSettled(api.workspace()))).message).toBe(
      'The server took too long to answer.',
    );
  });

  // The answer comes after 1,000 ms, twice the connect limit. The wait for the request to be
  // received matters: it proves that the connection is made before the clock moves, so the connect
  // limit has no reason left to fire.
  it('stops the connect limit once connected', async () => {
    holdClock();
    const api = await apiFor((_, res) => setTimeout(() => json(res, 200, { name: 'Late' }), 1000), {
      connectTimeoutMs: 500,
      receiveTimeoutMs: 5_000,
    });
    const call = api.workspace();
    await waitUntil(() => server?.received.length === 1);
    expect((await untilSettled(call)).name).toBe('Late');
  });

  // Pieces go out at 0, 400, 800 and 1,200 ms and the answer ends at 1,600 ms, past the limit of
  // 1,000. It arrives whole only if each piece starts the limit afresh.
  it('counts the receive limit again while the answer streams in', async () => {
    holdClock();
    const api = await apiFor(
      (_, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const pieces = ['{"name":', '"Slow', ' but', ' steady"}'];
        const next = () => {
          const piece = pieces.shift();
          if (piece === undefined) res.end();
          else {
            res.write(piece);
            setTimeout(next, 400);
          }
        };
        next();
      },
      // Each pause is under the limit; the whole answer takes longer than it.
      { receiveTimeoutMs: 1_000 },
    );
    expect((await untilSettled(api.workspace())).name).toBe('Slow but steady');
  });

  // `errors` is an empty object even when no answer came, so screens can look up a field without
  // checking for undefined first.
  it('words a refused connection', async () => {
    const api = new QuilloApi(requireWorkspaceAddress(`http://127.0.0.1:${await closedPort()}`));
    const error = await failure(api.workspace());
    expect([error.message, error.statusCode, error.errors]).toEqual([
      'Cannot reach this workspace. Check the address and your connection.',
      undefined,
      {},
    ]);
  });

  // The top-level name .invalid is reserved and never resolves, so the lookup fails on any
  // network. A person can do the same about it as about a refused connection, hence the same
  // sentence.
  it('words a host that does not exist', async () => {
    const api = new QuilloApi(requireWorkspaceAddress('https://quillo-nowhere.invalid'));
    expect((await failure(api.workspace())).message).toBe(
      'Cannot reach this workspace. Check the address and your connection.',
    );
  });

  it('words a self-signed certificate', async () => {
    server = await startSelfSignedServer((_, res) => json(res, 200, {}));
    const api = new QuilloApi(requireWorkspaceAddress(server.origin));
    const error = await failure(api.workspace());
    expect([error.message, error.statusCode]).toEqual([
      'That address has an invalid security certificate.',
      undefined,
    ]);
    // The handler would have answered 200, so an empty list shows that the handshake was broken
    // off before the request, and a token it might carry, was sent.
    expect(server.received).toHaveLength(0);
  });

  it('words a connection dropped before the answer', async () => {
    const api = await apiFor((_, res) => res.socket?.destroy());
    expect((await failure(api.dashboard())).message).toBe(
      'No connection. Check your network and try again.',
    );
  });
});

describe('redirects', () => {
  let elsewhere: RecordingServer;
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillo-redirect-'));
    writeFileSync(join(dir, 'r.pdf'), '%PDF');
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A fresh server for each case keeps its list of received requests at zero from the start. It
  // answers with a full sign-in, so a client that followed the redirect would succeed, and
  // `failure` would have no error to give.
  beforeEach(async () => {
    // Another server, ready to take whatever comes and to answer as a workspace would.
    elsewhere = await startServer((_, res) =>
      json(res, 200, { token: 'theirs', user: { name: 'Eve' }, workspace: { name: 'Elsewhere' } }),
    );
  });

  afterEach(() => elsewhere.stop());

  // Calls that carry something that must not travel on: credentials, a link token, a file, a
  // signature or the session token. Each takes the client as an argument, because the server and
  // client are made anew for every case.
  const calls: [string, (api: QuilloApi) => Promise<unknown>][] = [
    ['a sign-in', (api) => api.login('sam@northbank.example', 'correct horse')],
    ['a portal link', (api) => api.portalLink('abc123')],
    [
      'an upload',
      (api) =>
        api.upload(1, pickedFile({ path: join(dir, 'r.pdf'), name: 'r.pdf' }), {
          key: 'key-1',
          folderId: 1,
        }),
    ],
    ['a submission', (api) => api.submit(1, { vat: 'GB123' }, 'iVBORw0KGgo=', 'Sam Reyes')],
    [
      'a read with the token',
      (api) => {
        api.token = 'secret-token';
        return api.requests('all');
      },
    ],
  ];
  // Five calls, five statuses and two targets make 50 cases. 307 and 308 ask a client to repeat
  // the method and body, while after 301, 302 or 303 many clients turn a POST into a GET, so both
  // kinds need checking.
  const cases = calls.flatMap(([name, run]) =>
    [307, 308, 302, 301, 303].flatMap((status) => [
      [name, status, 'another origin', run] as const,
      [name, status, 'the same origin', run] as const,
    ]),
  );

  it.each(cases)(
    '%s answered %i to %s fails and is sent nowhere else',
    async (_, status, target, run) => {
      const api = await apiFor((_, res) => {
        // With an empty origin the location is just a path, which resolves against the server that
        // sent it.
        const to = target === 'the same origin' ? '' : elsewhere.origin;
        res.writeHead(status, { location: `${to}/api/v1/moved` });
        res.end();
      });
      // The redirect's status is not passed on: the error has the general wording and no
      // statusCode, as if no usable answer had come.
      const error = await failure(run(api));
      expect([error.message, error.statusCode]).toEqual([
        'Something went wrong reaching the server.',
        undefined,
      ]);
      // Both counts are needed: a redirect followed within the same origin would show as a second
      // request here, and one followed to the other origin would show only on the other server.
      expect(server?.received).toHaveLength(1);
      expect(elsewhere.received).toHaveLength(0);
    },
  );
});
