/*
 * Checks how a session is restored, entered and left, by driving a real `AuthController` and
 * `SessionStore` against a local HTTP server and in-memory stores. `session` wires these together
 * and records each state the controller publishes; many tests compare that whole list, so an
 * extra, missing or reordered state fails them. Helpers bring a controller to the stage a group
 * needs and then empty the list, leaving just the states of the step under test. Server routes and
 * the stores' failure switches can be changed between steps, which is how refusals, lost
 * connections and full stores are played.
 */
import { QuilloApi } from '../api/client';
import { AuthController, AuthStage, SessionStore } from './auth';
import { requireWorkspaceAddress } from '../api/workspace_address';
import { type Shown, shown } from '../../test/auth_view';
import { MemoryStore } from '../../test/memory_store';
import { gate, type RecordingServer, startServer } from '../../test/recording_server';

const user = { name: 'Sam Reed', email: 'sam@northbank.example', role: 'client' };
const workspaceJson = { name: 'Northbank', accent: '#0F766E' };
const unreachable = 'Cannot reach this workspace. Check the address and your connection.';
const unexpected = 'Something went wrong. Try again.';

let server: RecordingServer;

beforeEach(async () => {
  server = await startServer();
  server.routes['GET /workspace'] = () => ({ body: workspaceJson });
  server.routes['POST /auth/logout'] = () => ({ body: {} });
  server.routes['GET /auth/me'] = () => ({ body: { user, workspace: workspaceJson } });
  // The login and the portal link hand out different tokens, and neither is the stored `tok-1`, so
  // an assertion on the token tells which way in produced it.
  server.routes['POST /auth/login'] = () => ({
    body: { token: 'tok-new', user, workspace: workspaceJson },
  });
  server.routes['POST /auth/portal-link'] = () => ({
    body: { token: 'tok-link', user, workspace: workspaceJson },
  });
});

// Some tests have stopped the server by now, so `stop` has to bear a second call. The returned
// promise makes Jest wait for it.
afterEach(() => server.stop());

function session(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const secureStore = new MemoryStore(secure);
  const prefsStore = new MemoryStore(prefs);
  const log: string[] = [];
  const controller = new AuthController(
    new SessionStore(secureStore, prefsStore, (line) => log.push(line)),
  );
  // The subscription starts after the controller is built, so the initial `starting` state is not
  // in the list. Each entry is converted by `shown` as it is published; fields that are undefined
  // do not count in the `toEqual` comparisons.
  const states: Shown[] = [];
  controller.store.subscribe((state) => states.push(shown(state)));
  return { controller, secure: secureStore, prefs: prefsStore, log, states };
}

const seen = { 'quillo.onboarded': 'true' };
/**
 * A function, because `server` is assigned in `beforeEach`. It stores the API root rather than the
 * bare origin, so the tests using it also lean on `SessionStore` accepting that form.
 */
const withRoot = () => ({ ...seen, 'quillo.workspace_url': server.root });
const token = { 'quillo.token': 'tok-1' };

/** Whether the next call of the client carries a token, as the server sees it. */
async function authorizationOf(api: QuilloApi | undefined): Promise<string | undefined> {
  // The header can be seen just on a request that arrives, so one is made. Earlier steps may have
  // asked for the profile too; `at(-1)` takes the newest request.
  await api!.workspace();
  return server.sent('GET /workspace').at(-1)!.headers.authorization;
}

describe('SessionStore', () => {
  it('stores the flag as the text "true" and reads it back', async () => {
    const prefs = new MemoryStore();
    const store = new SessionStore(new MemoryStore(), prefs);
    expect(await store.hasOnboarded()).toBe(false);
    await store.setOnboarded();
    expect(prefs.values.get('quillo.onboarded')).toBe('true');
    expect(await store.hasOnboarded()).toBe(true);
  });

  it('writes and deletes the token and the workspace under their keys', async () => {
    const secure = new MemoryStore();
    const prefs = new MemoryStore();
    const store = new SessionStore(secure, prefs);
    const address = requireWorkspaceAddress('https://a.example');
    await store.writeToken('t');
    await store.writeWorkspace(address);
    expect([...secure.values]).toEqual([['quillo.token', 't']]);
    expect([...prefs.values]).toEqual([['quillo.workspace_url', 'https://a.example']]);
    expect([await store.readToken(), await store.readWorkspace()]).toEqual(['t', address]);
    await store.writeToken(undefined);
    await store.writeWorkspace(undefined);
    // Writing undefined must remove the entry: a size of 0 tells that apart from an empty text
    // left behind.
    expect([secure.values.size, prefs.values.size]).toEqual([0, 0]);
    expect([await store.readToken(), await store.readWorkspace()]).toEqual([undefined, undefined]);
  });

  it('reads a workspace stored by its API root, as earlier versions kept it', async () => {
    const prefs = new MemoryStore({ 'quillo.workspace_url': 'https://a.example:8443/api/v1' });
    const store = new SessionStore(new MemoryStore(), prefs);
    // The path is dropped and the port 8443 kept, so both spellings give one equal address and a
    // phone with the longer one needs no new choice of workspace.
    expect(await store.readWorkspace()).toEqual(requireWorkspaceAddress('https://a.example:8443'));
  });

  it('reads an unreadable token as none, logs why and leaves the entry in place', async () => {
    const secure = new MemoryStore(token);
    secure.failReads = new Error('the keystore is locked');
    const log: string[] = [];
    const store = new SessionStore(secure, new MemoryStore(), (line) => log.push(line));
    expect(await store.readToken()).toBeUndefined();
    expect(log).toEqual(['Could not read the stored token: the keystore is locked']);
    // A failed read says nothing about the token itself. Deleting the entry here would turn a
    // passing keystore failure into a lost sign-in.
    expect(secure.values.get('quillo.token')).toBe('tok-1');
  });

  it('names a failure that carries no message (as WebCrypto raises them)', async () => {
    const secure = new MemoryStore(token);
    secure.failReads = Object.assign(new Error(''), { name: 'OperationError' });
    const log: string[] = [];
    await new SessionStore(secure, new MemoryStore(), (line) => log.push(line)).readToken();
    expect(log).toEqual(['Could not read the stored token: OperationError']);
  });

  // Each row adds one stored fact to the row before, and the first missing one decides the stage:
  // the flag, then the workspace, then the token. What is stored cannot show whether the server
  // still accepts the token, so `signedIn` here is a guess that `bootstrap` has yet to confirm.
  it.each([
    ['nothing stored', {}, {}, AuthStage.onboarding],
    ['only the introduction seen', seen, {}, AuthStage.needsWorkspace],
    [
      'a workspace without a token',
      { ...seen, 'quillo.workspace_url': 'x' },
      {},
      AuthStage.signedOut,
    ],
    [
      'a workspace and a token',
      { ...seen, 'quillo.workspace_url': 'x' },
      token,
      AuthStage.signedIn,
    ],
  ])('guesses the restore from what is stored: %s', (_case, prefs, secure, stage) => {
    const store = new SessionStore(
      new MemoryStore(secure, { tellsAtOnce: true }),
      new MemoryStore(prefs, { tellsAtOnce: true }),
    );
    expect(store.likelyStage()).toBe(stage);
  });

  it('makes no guess where the stores cannot tell at once', () => {
    const withToken = { ...seen, 'quillo.workspace_url': 'x' };
    expect(new SessionStore(new MemoryStore(token), new MemoryStore(withToken)).likelyStage()).toBe(
      undefined,
    );
    // Here the preferences answer at once but the secure store does not, so the token is an open
    // question. Guessing `signedOut` would treat unknown as absent. `TokenStore.holds` in the app
    // lock can give the same undefined, when the platform's store has no `holds`.
    const prefsOnly = new SessionStore(
      new MemoryStore(token),
      new MemoryStore(withToken, { tellsAtOnce: true }),
    );
    expect(prefsOnly.likelyStage()).toBeUndefined();
  });
});

describe('bootstrap', () => {
  // `secure` is what the store holds before the start and `token` what it must hold after. `prefs`
  // and `states` are functions because the table is built while the tests are being collected,
  // before `beforeEach` has given `server` a value.
  type Row = {
    name: string;
    prefs: () => Record<string, string>;
    secure: Record<string, string>;
    setup?: () => void;
    states: () => Shown[];
    token: string | undefined;
  };
  const rows: Row[] = [
    {
      name: 'introduction not seen → onboarding',
      // A workspace and a token are both stored, yet the missing flag wins, and the token is left
      // alone for when the introduction is done.
      prefs: () => ({ 'quillo.workspace_url': server.root }),
      secure: token,
      states: () => [{ stage: 'onboarding', busy: false }],
      token: 'tok-1',
    },
    {
      name: 'no stored root → needsWorkspace',
      prefs: () => seen,
      secure: {},
      states: () => [{ stage: 'needsWorkspace', busy: false }],
      token: undefined,
    },
    {
      name: 'root, no token → signedOut with the workspace profile',
      prefs: withRoot,
      secure: {},
      // One state, already complete: the profile is fetched before anything is published, and no
      // busy state precedes it.
      states: () => [
        { stage: 'signedOut', busy: false, workspace: 'Northbank', apiRoot: server.root },
      ],
      token: undefined,
    },
    {
      name: 'root, no token, profile unavailable → signedOut without it and without an error',
      prefs: withRoot,
      secure: {},
      // Signing in can go on without the profile, so its failure costs the workspace name and
      // nothing else.
      setup: () => (server.routes['GET /workspace'] = () => ({ status: 500, body: {} })),
      states: () => [{ stage: 'signedOut', busy: false, apiRoot: server.root }],
      token: undefined,
    },
    {
      name: 'token accepted by /auth/me → signedIn',
      prefs: withRoot,
      secure: token,
      states: () => [
        {
          stage: 'signedIn',
          busy: false,
          user: 'sam@northbank.example',
          workspace: 'Northbank',
          apiRoot: server.root,
        },
      ],
      token: 'tok-1',
    },
    {
      name: '/auth/me answers 401 → signedOut without an error, token deleted',
      prefs: withRoot,
      secure: token,
      setup: () => (server.routes['GET /auth/me'] = () => ({ status: 401, body: {} })),
      states: () => [
        { stage: 'signedOut', busy: false, workspace: 'Northbank', apiRoot: server.root },
      ],
      token: undefined,
    },
    {
      name: '/auth/me fails otherwise → signedOut with the error, token kept',
      prefs: withRoot,
      secure: token,
      // A 503 does not judge the token, so it stays for the next start. The expected state has no
      // workspace name either, although the profile route would still answer.
      setup: () => (server.routes['GET /auth/me'] = () => ({ status: 503, body: {} })),
      states: () => [
        {
          stage: 'signedOut',
          busy: false,
          error: 'The server had a problem. This is not your fault.',
          apiRoot: server.root,
        },
      ],
      token: 'tok-1',
    },
  ];

  it.each(rows)('$name', async (row) => {
    row.setup?.();
    const s = session(row.prefs(), row.secure);
    await s.controller.bootstrap();
    expect(s.states).toEqual(row.states());
    expect(s.secure.values.get('quillo.token')).toBe(row.token);
  });

  it('restores with the stored token on the client', async () => {
    const s = session(withRoot(), token);
    await s.controller.bootstrap();
    // The stage alone would not prove this, as the default route accepts whatever token it is
    // sent.
    expect(server.sent('GET /auth/me')[0].headers.authorization).toBe('Bearer tok-1');
    expect(s.controller.api?.address.apiRoot).toBe(server.root);
  });

  it('after a 401 asks for the profile without the refused token', async () => {
    server.routes['GET /auth/me'] = () => ({ status: 401, body: {} });
    const s = session(withRoot(), token);
    await s.controller.bootstrap();
    // The first profile request is the one that counts: the client has to drop the token before it
    // asks, not once the sign-out is complete.
    expect(server.sent('GET /workspace')[0].headers.authorization).toBeUndefined();
  });

  it('after another failure keeps the token on the client', async () => {
    server.routes['GET /auth/me'] = () => ({ status: 500, body: {} });
    const s = session(withRoot(), token);
    await s.controller.bootstrap();
    expect(await authorizationOf(s.controller.api)).toBe('Bearer tok-1');
  });

  it('offline lands in signedOut with the transport message; online again restores', async () => {
    const prefs = withRoot();
    await server.stop();
    const offline = session(prefs, token);
    await offline.controller.bootstrap();
    expect(offline.states).toEqual([
      { stage: 'signedOut', busy: false, error: unreachable, apiRoot: server.root },
    ]);
    expect(offline.secure.values.get('quillo.token')).toBe('tok-1');

    // Both sessions use the address stored in `prefs`, so the server has to come back at the same
    // one for the restore to work.
    await server.start();
    const online = session(prefs, Object.fromEntries(offline.secure.values));
    await online.controller.bootstrap();
    expect(online.controller.state.stage).toBe('signedIn');
    expect(server.sent('POST /auth/login')).toHaveLength(0);
  });

  it('an unreadable token counts as none, with the diagnostic line', async () => {
    const s = session(withRoot(), token);
    s.secure.failReads = new Error('bad key');
    await s.controller.bootstrap();
    expect(s.states.map((x) => x.stage)).toEqual(['signedOut']);
    expect(s.log).toEqual(['Could not read the stored token: bad key']);
    expect(server.sent('GET /auth/me')).toHaveLength(0);
  });

  it('never stays in starting when the preferences cannot be read', async () => {
    const s = session(withRoot());
    s.prefs.failReads = new Error('disk gone');
    await s.controller.bootstrap();
    // When the preferences fail, even the introduction flag is unknown. The start still has to
    // publish a stage that offers a way on, or the app would hang on its first screen.
    expect(s.states).toEqual([{ stage: 'needsWorkspace', busy: false, error: unexpected }]);
  });

  it('a stored root the client refuses asks for the address again', async () => {
    // The scheme has no host after it, so no client can be built. The message is checked as any
    // text, since its wording is not what this test is about.
    const s = session({ ...seen, 'quillo.workspace_url': 'https://' });
    await s.controller.bootstrap();
    expect(s.controller.state.stage).toBe('needsWorkspace');
    expect(s.controller.state.error).toEqual(expect.any(String));
    expect(s.controller.api).toBeUndefined();
  });
});

describe('completeOnboarding', () => {
  it('first start: onboarding, then needsWorkspace with the flag written', async () => {
    const s = session();
    await s.controller.bootstrap();
    await s.controller.completeOnboarding();
    expect(s.states.map((x) => x.stage)).toEqual(['onboarding', 'needsWorkspace']);
    expect(s.prefs.values.get('quillo.onboarded')).toBe('true');
  });

  it('with a stored root: signedOut with a client for that root', async () => {
    const s = session({ 'quillo.workspace_url': server.root });
    await s.controller.bootstrap();
    await s.controller.completeOnboarding();
    // The second state has no workspace name, unlike the one after `bootstrap`: finishing the
    // introduction moves on with the stored address and does not wait for the profile.
    expect(s.states).toEqual([
      { stage: 'onboarding', busy: false },
      { stage: 'signedOut', busy: false, apiRoot: server.root },
    ]);
    expect(s.controller.api?.address.apiRoot).toBe(server.root);
  });
});

describe('chooseWorkspace', () => {
  it('stores the normalised root of a pasted link and moves to signedOut', async () => {
    const s = session(seen);
    await s.controller.bootstrap();
    // Spaces, path, query and fragment all go: the preferences get the origin, while the client
    // works with the API root derived from it.
    const ok = await s.controller.chooseWorkspace(`  ${server.origin}/portal/abc?x=1#top `);
    expect(ok).toBe(true);
    expect(s.states).toEqual([
      { stage: 'needsWorkspace', busy: false },
      { stage: 'needsWorkspace', busy: true },
      { stage: 'signedOut', busy: false, workspace: 'Northbank', apiRoot: server.root },
    ]);
    expect(s.prefs.values.get('quillo.workspace_url')).toBe(server.origin);
    expect(s.controller.api?.address.apiRoot).toBe(server.root);
  });

  it.each([
    [
      'answers 404',
      () => delete server.routes['GET /workspace'],
      'No Quillo workspace answers at that address.',
    ],
    ['cannot be reached', () => server.stop(), unreachable],
  ])(
    'an address that %s shows the message and keeps the earlier client',
    async (_, breakIt, message) => {
      const s = session(withRoot());
      await s.controller.bootstrap();
      const earlier = s.controller.api;
      s.states.length = 0;
      // The breakage comes after `bootstrap`, so there is a working client and a workspace name to
      // lose. `await` also covers the table's synchronous `delete`.
      await breakIt();
      expect(await s.controller.chooseWorkspace(server.origin)).toBe(false);
      expect(s.states).toEqual([
        { stage: 'signedOut', busy: true, workspace: 'Northbank', apiRoot: server.root },
        {
          stage: 'signedOut',
          busy: false,
          error: message,
          workspace: 'Northbank',
          apiRoot: server.root,
        },
      ]);
      expect(s.controller.api).toBe(earlier);
    },
  );

  it('clears the previous error first', async () => {
    const s = session(seen);
    await s.controller.bootstrap();
    server.routes['GET /workspace'] = () => ({ status: 500, body: {} });
    await s.controller.chooseWorkspace(server.origin);
    expect(s.controller.state.error).toBeDefined();
    server.routes['GET /workspace'] = () => ({ body: workspaceJson });
    s.states.length = 0;
    await s.controller.chooseWorkspace(server.origin);
    expect(s.states[0]).toEqual({ stage: 'needsWorkspace', busy: true });
  });

  it.each(['https://', '   '])(
    'an address the client refuses (%j) ends like a failed check',
    async (address) => {
      const s = session(seen);
      await s.controller.bootstrap();
      expect(await s.controller.chooseWorkspace(address)).toBe(false);
      expect(s.controller.state.busy).toBe(false);
      expect(s.controller.state.error).toEqual(expect.any(String));
      expect(s.controller.state.stage).toBe('needsWorkspace');
      expect(s.controller.api).toBeUndefined();
    },
  );

  it('a root that cannot be stored ends not busy, with an error, on the old client', async () => {
    const s = session(seen);
    await s.controller.bootstrap();
    // Set after the restore, so that the address check succeeds and the write is what fails.
    // Switching the client before the write would leave the app on a workspace that the next start
    // knows nothing of.
    s.prefs.failWrites = new Error('full');
    expect(await s.controller.chooseWorkspace(server.origin)).toBe(false);
    expect(shown(s.controller.state)).toEqual({
      stage: 'needsWorkspace',
      busy: false,
      error: unexpected,
    });
    expect(s.controller.api).toBeUndefined();
  });
});

describe('signIn and signInWithLink', () => {
  async function signedOut() {
    const s = session(withRoot());
    await s.controller.bootstrap();
    s.states.length = 0;
    return s;
  }

  it('signs in: token on the client and in the store, user and workspace set', async () => {
    const s = await signedOut();
    // The email is trimmed, newline included, but the password goes out with its outer spaces,
    // since they may be part of it.
    expect(await s.controller.signIn('  sam@northbank.example \n', ' pass word ')).toBe(true);
    expect(server.sent('POST /auth/login')[0].json).toMatchObject({
      email: 'sam@northbank.example',
      password: ' pass word ',
    });
    expect(s.states).toEqual([
      { stage: 'signedOut', busy: true, workspace: 'Northbank', apiRoot: server.root },
      {
        stage: 'signedIn',
        busy: false,
        user: 'sam@northbank.example',
        workspace: 'Northbank',
        apiRoot: server.root,
      },
    ]);
    expect(s.secure.values.get('quillo.token')).toBe('tok-new');
    expect(await authorizationOf(s.controller.api)).toBe('Bearer tok-new');
  });

  it('signs in with a portal link, trimmed', async () => {
    const s = await signedOut();
    expect(await s.controller.signInWithLink('  abc123  ')).toBe(true);
    expect(server.sent('POST /auth/portal-link')[0].json).toMatchObject({ token: 'abc123' });
    expect(s.secure.values.get('quillo.token')).toBe('tok-link');
  });

  // Both ways in share one rule, and `field` names the input each of them answers for: `email` or
  // `token`. An error under that field gives its first text, `First.`; one under `other` has no
  // such input to belong to, so the general message is used.
  it.each([
    ['login', 'email', (c: AuthController) => c.signIn('a@b.example', 'x')],
    ['portal-link', 'token', (c: AuthController) => c.signInWithLink('zzz')],
  ])('%s: 422 shows the first message under "%s", else the message', async (route, field, act) => {
    const s = await signedOut();
    server.routes[`POST /auth/${route}`] = () => ({
      status: 422,
      body: { message: 'The given data was invalid.', errors: { [field]: ['First.', 'Second.'] } },
    });
    expect(await act(s.controller)).toBe(false);
    expect(s.controller.state.error).toBe('First.');

    server.routes[`POST /auth/${route}`] = () => ({
      status: 422,
      body: { message: 'The given data was invalid.', errors: { other: ['Elsewhere.'] } },
    });
    expect(await act(s.controller)).toBe(false);
    expect(s.states.at(-1)).toEqual({
      stage: 'signedOut',
      busy: false,
      error: 'The given data was invalid.',
      workspace: 'Northbank',
      apiRoot: server.root,
    });
    expect(s.secure.values.has('quillo.token')).toBe(false);
  });

  it('an answer without a token still signs in; nothing stored, no header added', async () => {
    const s = await signedOut();
    // The stage depends on the answer being accepted, not on a token in it. The client must then
    // send no authorization header at all, rather than one with an empty value.
    server.routes['POST /auth/login'] = () => ({ body: { user, workspace: workspaceJson } });
    expect(await s.controller.signIn('sam@northbank.example', 'x')).toBe(true);
    expect(s.controller.state.stage).toBe('signedIn');
    expect(s.secure.values.has('quillo.token')).toBe(false);
    expect(await authorizationOf(s.controller.api)).toBeUndefined();
  });

  it('a token that cannot be stored ends signed out with an error, and is not used', async () => {
    const s = await signedOut();
    s.secure.failWrites = new Error('keystore full');
    expect(await s.controller.signIn('sam@northbank.example', 'x')).toBe(false);
    expect(shown(s.controller.state)).toEqual({
      stage: 'signedOut',
      busy: false,
      error: unexpected,
      workspace: 'Northbank',
      apiRoot: server.root,
    });
    // The store comes first: had the client been given the token before the failed write, this
    // request would carry it although the app says signed out.
    expect(await authorizationOf(s.controller.api)).toBeUndefined();
  });

  it('a watcher that sees signedIn finds the token stored and on the client', async () => {
    const s = await signedOut();
    const seenThen: { stored?: string; call?: Promise<unknown> }[] = [];
    // The call is started inside the listener, so its header shows what the client carried at the
    // moment of publishing. Publishing first and storing after would be caught here, while a check
    // once `signIn` resolves would miss it. The busy state that comes earlier is skipped by the
    // stage test.
    s.controller.store.subscribe((state) => {
      if (state.stage !== 'signedIn') return;
      seenThen.push({
        stored: s.secure.values.get('quillo.token'),
        call: s.controller.api!.workspace(),
      });
    });
    await s.controller.signIn('sam@northbank.example', 'x');
    await seenThen[0].call;
    expect(seenThen[0].stored).toBe('tok-new');
    expect(server.sent('GET /workspace').at(-1)!.headers.authorization).toBe('Bearer tok-new');
  });

  it.each([
    ['a success', { body: { token: 'tok-late', user, workspace: workspaceJson } }],
    ['a refusal', { status: 422, body: { message: 'Wrong.', errors: { email: ['Wrong.'] } } }],
  ])('%s that arrives after the workspace was forgotten changes nothing', async (_, answer) => {
    const s = await signedOut();
    // `arrived` opens once the login is at the server and `release` holds back its answer, so the
    // workspace is forgotten at a known point between the two, without relying on timing.
    const arrived = gate();
    const release = gate();
    server.routes['POST /auth/login'] = async () => {
      arrived.open();
      await release.promise;
      return answer;
    };
    const signingIn = s.controller.signIn('sam@northbank.example', 'x');
    await arrived.promise;
    await s.controller.forgetWorkspace();
    // Copied, because `s.states` is the live array and comparing it with itself would pass
    // whatever was added later.
    const afterForget = [...s.states];
    release.open();
    expect(await signingIn).toBe(false);
    expect(s.states).toEqual(afterForget);
    expect(s.states.at(-1)).toEqual({ stage: 'needsWorkspace', busy: false });
    expect(s.secure.values.has('quillo.token')).toBe(false);
    expect(s.controller.api).toBeUndefined();
  });

  it('a success that arrives while the server is told of the sign-out never shows signedIn', async () => {
    const s = await signedOut();
    const loginArrived = gate();
    const releaseLogin = gate();
    const logoutArrived = gate();
    const releaseLogout = gate();
    server.routes['POST /auth/login'] = async () => {
      loginArrived.open();
      await releaseLogin.promise;
      return { body: { token: 'tok-late', user, workspace: workspaceJson } };
    };
    server.routes['POST /auth/logout'] = async () => {
      logoutArrived.open();
      await releaseLogout.promise;
      return { status: 204 };
    };
    const signingIn = s.controller.signIn('sam@northbank.example', 'x');
    await loginArrived.promise;
    // Not awaited, as it cannot finish until the logout is released. The login answer therefore
    // lands halfway through forgetting, so a pending sign-in has to be made void before
    // `forgetWorkspace` waits for the server, not at its end.
    const forgetting = s.controller.forgetWorkspace();
    await logoutArrived.promise;
    releaseLogin.open();
    expect(await signingIn).toBe(false);
    releaseLogout.open();
    await forgetting;
    // The entire list is searched, since a `signedIn` shown for a moment would already have opened
    // the app, even if the last state is right.
    expect(s.states.map((state) => state.stage)).not.toContain('signedIn');
    expect(s.states.at(-1)).toEqual({ stage: 'needsWorkspace', busy: false });
    expect(s.secure.values.has('quillo.token')).toBe(false);
  });
});

describe('signOut and forgetWorkspace', () => {
  async function signedIn() {
    const s = session(withRoot(), token);
    // Whether this ends signed in depends on the routes at the time of the call, so a test can
    // replace `/auth/me` first and start from a failed restore instead.
    await s.controller.bootstrap();
    s.states.length = 0;
    return s;
  }

  it('signOut tells the server, deletes the token and keeps the workspace', async () => {
    const s = await signedIn();
    const api = s.controller.api;
    await s.controller.signOut();
    // The logout has to carry the token of the session it ends, so the request must go out before
    // the client lets go of it.
    expect(server.sent('POST /auth/logout')[0].headers.authorization).toBe('Bearer tok-1');
    expect(s.states).toEqual([
      { stage: 'signedOut', busy: false, workspace: 'Northbank', apiRoot: server.root },
    ]);
    expect(s.secure.values.has('quillo.token')).toBe(false);
    expect(s.controller.api).toBe(api);
    expect(await authorizationOf(api)).toBeUndefined();
  });

  it('signOut drops a standing error', async () => {
    server.routes['GET /auth/me'] = () => ({ status: 500, body: {} });
    const s = await signedIn();
    expect(s.controller.state.error).toBeDefined();
    await s.controller.signOut();
    expect(s.controller.state.error).toBeUndefined();
  });

  it('a watcher that sees signedOut finds the store already cleared', async () => {
    const s = await signedIn();
    const storedThen: (string | undefined)[] = [];
    s.controller.store.subscribe(() => storedThen.push(s.secure.values.get('quillo.token')));
    await s.controller.signOut();
    // One entry, and undefined: signing out publishes once, after the delete. The other order
    // would let a listener read a token that is about to go.
    expect(storedThen).toEqual([undefined]);
  });

  it('signOut while offline still ends signed out with the token deleted', async () => {
    const s = await signedIn();
    // The line about the failed logout goes to the console and not to the `log` given to
    // `SessionStore`, so it is caught and kept quiet here. The calls are read before
    // `mockRestore`, which clears them.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await server.stop();
    await s.controller.signOut();
    expect(log.mock.calls[0][0]).toMatch(/^Logout could not reach the server: /);
    log.mockRestore();
    expect(s.controller.state.stage).toBe('signedOut');
    expect(s.secure.values.has('quillo.token')).toBe(false);
  });

  it('forgetWorkspace empties the state, removes token and root, keeps the flag', async () => {
    const s = await signedIn();
    const apiChanges: unknown[] = [];
    s.controller.client.subscribe(({ api: api }) => apiChanges.push(api));
    await s.controller.forgetWorkspace();
    expect(server.sent('POST /auth/logout')).toHaveLength(1);
    expect(s.states).toEqual([
      { stage: 'signedOut', busy: false, workspace: 'Northbank', apiRoot: server.root },
      { stage: 'needsWorkspace', busy: false },
    ]);
    expect([...s.secure.values]).toEqual([]);
    expect([...s.prefs.values]).toEqual([['quillo.onboarded', 'true']]);
    expect(s.controller.api).toBeUndefined();
    // A single change, to undefined: the sign-out on the way keeps the client, and the forgetting
    // is what takes it away.
    expect(apiChanges).toEqual([undefined]);
  });

  it('a restart after forgetting goes straight to needsWorkspace', async () => {
    const s = await signedIn();
    await s.controller.forgetWorkspace();
    const again = session(Object.fromEntries(s.prefs.values), Object.fromEntries(s.secure.values));
    await again.controller.bootstrap();
    expect(again.states).toEqual([{ stage: 'needsWorkspace', busy: false }]);
  });
});

describe('clearError', () => {
  it('returns and publishes the state without the error, same stage', async () => {
    const s = session(withRoot());
    await s.controller.bootstrap();
    server.routes['POST /auth/login'] = () => ({ status: 429, body: {} });
    await s.controller.signIn('a@b.example', 'x');
    expect(s.controller.state.error).toBe('Too many attempts. Give it a minute.');
    const cleared = s.controller.clearError();
    // The return value is the very object now in the store, not a copy, so a caller may use it in
    // place of reading `state` again.
    expect(cleared).toBe(s.controller.state);
    expect(s.states.at(-1)).toEqual({
      stage: 'signedOut',
      busy: false,
      workspace: 'Northbank',
      apiRoot: server.root,
    });
  });
});

describe('a start without a connection', () => {
  /** Signs in once with the network, then starts again on the same stores with it gone. */
  async function startedAgainWithout(offline: boolean) {
    // The first run has to sign in through the network once: that is what leaves a token, and with
    // it the user and workspace details, in the stores.
    const first = session(withRoot());
    await first.controller.bootstrap();
    await first.controller.signIn(user.email, 'pw');
    await server.stop();
    // The server is stopped in both cases; what `isOffline` answers is the one difference, and it
    // decides between opening the kept session and reporting the failure.
    const again = new AuthController(new SessionStore(first.secure, first.prefs, () => {}), {
      isOffline: async () => offline,
    });
    await again.bootstrap();
    return again.state;
  }

  it('opens the kept session as it was when the device has no network', async () => {
    const state = await startedAgainWithout(true);
    expect(state.stage).toBe(AuthStage.signedIn);
    expect([state.user?.name, state.user?.email, state.workspace?.name]).toEqual([
      'Sam Reed',
      'sam@northbank.example',
      'Northbank',
    ]);
  });

  it('says so when the device is online and only the workspace does not answer', async () => {
    const state = await startedAgainWithout(false);
    expect([state.stage, state.error]).toEqual([AuthStage.signedOut, unreachable]);
  });
});
