import type { AddressSource } from '../platform/address_source';
import {
  AuthController,
  type AuthState,
  type SessionNote,
  type SessionQuestion,
  SessionStore,
} from './auth';
import { appAddressFor } from './links';
import { LinkController } from './opened_links';
import { type Shown, shown } from '../../test/auth_view';
import { portalLinkOf } from '../../test/portal_link';
import { MemoryStore } from '../../test/memory_store';
import {
  closedPort,
  gate,
  type Received,
  type RecordingServer,
  startServer,
} from '../../test/recording_server';

// The portal link and the addresses the app is opened with, through the controllers, against
// real workspaces on 127.0.0.1.

const sam = { name: 'Sam Reed', email: 'sam@northbank.example', role: 'client' };
const alex = { name: 'Alex Moreau', email: 'alex@northbank.example', role: 'client' };
const good = 'GoodLinkToken0000000000000000000000000000000';
const stale = 'StaleLinkToken000000000000000000000000000000';
const refused = 'That link is not valid any more. Ask for a new one.';
const cannotReach = 'Cannot reach this workspace. Check the address and your connection.';
const unexpected = 'Something went wrong. Try again.';

/** A workspace whose portal links sign `who` in with `good` and refuse every other token. */
async function workspaceServer(name: string, who = sam): Promise<RecordingServer> {
  const server = await startServer();
  const workspace = { name };
  server.routes['GET /workspace'] = () => ({ body: workspace });
  server.routes['GET /auth/me'] = () => ({ body: { user: who, workspace } });
  server.routes['POST /auth/logout'] = () => ({ body: {} });
  server.routes['POST /auth/portal-link'] = (request) =>
    String((request.json as { token?: string }).token).endsWith(`/portal/${good}`)
      ? { body: { token: `${name}-session`, user: who, workspace } }
      : { status: 422, body: { message: 'Invalid.', errors: { token: [refused] } } };
  return server;
}

let northbank: RecordingServer;

beforeEach(async () => {
  northbank = await workspaceServer('Northbank');
});

afterEach(() => northbank.stop());

const linkTo = (server: RecordingServer, token = good) => `${server.origin}/portal/${token}`;
const seen = { 'quillo.onboarded': 'true' };
const rootOf = (server: RecordingServer) => ({ ...seen, 'quillo.workspace_url': server.root });
const signedInAt = (server: RecordingServer) => ({
  prefs: rootOf(server),
  secure: { 'quillo.token': 'old-session' },
});

/** A platform that was opened with `initial` and can be sent more addresses later. */
function fakeSource(initial?: string, { offersApp = false, asked = false } = {}) {
  const replaced: { path: string; requestsBefore: number }[] = [];
  let listener: ((address: string) => void) | undefined;
  const source: AddressSource = {
    initialAddress: () => (asked ? Promise.resolve(initial) : initial),
    subscribe(next) {
      listener = next;
      return () => (listener = undefined);
    },
    replaceAddress: (path) => replaced.push({ path, requestsBefore: northbank.received.length }),
    offersApp,
  };
  return { source, replaced, open: (address: string) => listener?.(address) };
}

function app(
  stored: { prefs?: Record<string, string>; secure?: Record<string, string> } = {},
  source: AddressSource = fakeSource().source,
  { agree = true }: { agree?: boolean } = {},
) {
  const prefs = new MemoryStore(stored.prefs);
  const secure = new MemoryStore(stored.secure);
  const questions: SessionQuestion[] = [];
  const auth = new AuthController(new SessionStore(secure, prefs, () => {}), {
    ask: async (question) => {
      questions.push(question);
      return agree;
    },
  });
  const links = new LinkController(auth, source);
  const states: Shown[] = [];
  const notes: SessionNote[] = [];
  auth.store.subscribe((state) => states.push(shown(state)));
  auth.notes.subscribe((note) => note && notes.push(note));
  /** Resolves at the first state, from now on, that `done` accepts. */
  const until = (done: (state: AuthState) => boolean) =>
    new Promise<void>((resolve) => {
      const stop = auth.store.subscribe((state) => {
        if (!done(state)) return;
        stop();
        resolve();
      });
    });
  return { auth, links, prefs, secure, states, notes, until, questions };
}

const bearer = (request: Received) => request.headers.authorization;

/** How the session shows once Sam is signed in at `server`. */
const samSignedIn = (server: RecordingServer) => ({
  stage: 'signedIn',
  busy: false,
  user: 'sam@northbank.example',
  workspace: 'Northbank',
  apiRoot: server.root,
});

describe('opened through a portal link on a new device', () => {
  it('signs in with the link by the workspace check and the sign-in, with no introduction', async () => {
    const link = linkTo(northbank);
    const { source, replaced } = fakeSource(link);
    const s = app({}, source);
    await s.links.start();

    expect(s.states).toEqual([
      { stage: 'starting', busy: false, portalLink: link },
      { stage: 'starting', busy: true, portalLink: link },
      {
        stage: 'signedOut',
        busy: false,
        workspace: 'Northbank',
        apiRoot: northbank.root,
        portalLink: link,
      },
      {
        stage: 'signedOut',
        busy: true,
        workspace: 'Northbank',
        apiRoot: northbank.root,
        portalLink: link,
      },
      samSignedIn(northbank),
    ]);
    expect(northbank.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /workspace',
      'POST /auth/portal-link',
    ]);
    expect(northbank.sent('POST /auth/portal-link')[0].json).toMatchObject({ token: link });
    expect(s.prefs.values.get('quillo.workspace_url')).toBe(northbank.origin);
    expect(s.secure.values.get('quillo.token')).toBe('Northbank-session');
    expect(s.notes).toEqual([]);
    expect(s.auth.state.withLink).toBe(true);
    // The token left the address bar before anything reached the workspace.
    expect(replaced).toEqual([{ path: '/', requestsBefore: 0 }]);
  });

  it("a refused link lands on the sign-in screen with the link and the workspace's words", async () => {
    const link = linkTo(northbank, stale);
    const s = app({}, fakeSource(link).source);
    await s.links.start();
    expect(s.states.at(-1)).toEqual({
      stage: 'signedOut',
      busy: false,
      error: refused,
      workspace: 'Northbank',
      apiRoot: northbank.root,
      portalLink: link,
    });
    expect(s.prefs.values.get('quillo.onboarded')).toBe('true');
    expect(s.secure.values.has('quillo.token')).toBe(false);
    expect(s.notes).toEqual([]);
  });

  it('a workspace that does not answer leaves the app as it would start, with a note', async () => {
    const link = `http://127.0.0.1:${await closedPort()}/portal/${good}`;
    const s = app({}, fakeSource(link).source);
    await s.links.start();
    expect(s.states.at(-1)).toEqual({ stage: 'needsWorkspace', busy: false });
    expect(s.notes).toEqual([{ message: cannotReach, bad: true }]);
    expect(s.prefs.values.get('quillo.onboarded')).toBe('true');
  });

  it('a link read from a phone that is asked for it signs in the same way', async () => {
    const s = app(
      {},
      fakeSource(appAddressFor(portalLinkOf(linkTo(northbank))), { asked: true }).source,
    );
    await s.links.start();
    expect(s.states.at(-1)).toMatchObject({ stage: 'signedIn', user: 'sam@northbank.example' });
  });

  it('after a refused link, a password sign-in leaves no link behind in the state', async () => {
    const s = app({}, fakeSource(linkTo(northbank, stale)).source);
    await s.links.start();
    northbank.routes['POST /auth/login'] = () => ({
      body: { token: 't', user: sam, workspace: { name: 'Northbank' } },
    });
    await s.auth.signIn('sam@northbank.example', 'pw');
    expect(s.states.at(-1)).not.toHaveProperty('portalLink');
  });
});

describe('addresses that are no portal link', () => {
  it.each([
    ["the web build's root", 'http://127.0.0.1:8080/'],
    ['a portal path without a token', 'http://127.0.0.1:8080/portal/'],
    [
      'a link whose address cannot be a workspace',
      `quillo://portal?link=${encodeURIComponent(`https:///portal/${good}`)}`,
    ],
    ['a javascript: address', 'javascript:alert(1)'],
  ])('%s: the app starts as usual, introduction first, at "/"', async (_, address) => {
    const { source, replaced } = fakeSource(address);
    const s = app({}, source);
    await s.links.start();
    expect(s.states).toEqual([{ stage: 'onboarding', busy: false }]);
    expect(s.prefs.values.has('quillo.onboarded')).toBe(false);
    expect(replaced.map((r) => r.path)).toEqual(['/']);
  });

  it('opened with no address at all, the app starts as usual and touches nothing', async () => {
    const { source, replaced } = fakeSource(undefined, { asked: true });
    const s = app({}, source);
    await s.links.start();
    expect(s.states).toEqual([{ stage: 'onboarding', busy: false }]);
    expect(replaced).toEqual([]);
  });
});

describe('opened through a portal link while signed in', () => {
  it('a link that signs in replaces the session, the old one signed out as "Sign out" would', async () => {
    const s = app(signedInAt(northbank), fakeSource(linkTo(northbank)).source);
    await s.links.start();
    // The old session never shows: the splash stays until the link has been tried.
    expect(s.states).toEqual([samSignedIn(northbank)]);
    const logout = northbank.sent('POST /auth/logout');
    expect(logout.map(bearer)).toEqual(['Bearer old-session']);
    expect(s.secure.values.get('quillo.token')).toBe('Northbank-session');
    expect(s.notes).toEqual([{ message: 'Signed in with your link.', bad: false }]);
    expect(s.auth.state.withLink).toBe(true);
    await s.auth.api!.workspace();
    expect(bearer(northbank.received.at(-1)!)).toBe('Bearer Northbank-session');
  });

  it("a stale link keeps the session and shows the workspace's words as a bad note", async () => {
    const s = app(signedInAt(northbank), fakeSource(linkTo(northbank, stale)).source);
    await s.links.start();
    expect(s.states).toEqual([samSignedIn(northbank)]);
    expect(s.notes).toEqual([{ message: refused, bad: true }]);
    expect(northbank.sent('POST /auth/logout')).toEqual([]);
    expect(s.secure.values.get('quillo.token')).toBe('old-session');
    // The link was tried on a client of its own, never with the session's token.
    expect(northbank.sent('POST /auth/portal-link').map(bearer)).toEqual([undefined]);
  });

  it('a link opened while the app runs is tried the same way; a stale one publishes nothing', async () => {
    const { source, open } = fakeSource();
    const s = app(signedInAt(northbank), source);
    await s.links.start();
    s.states.length = 0;
    open(appAddressFor(portalLinkOf(linkTo(northbank, stale))));
    await new Promise<void>((resolve) => {
      const stop = s.auth.notes.subscribe(() => {
        stop();
        resolve();
      });
    });
    expect(s.states).toEqual([]);
    expect(s.notes).toEqual([{ message: refused, bad: true }]);
  });

  it('a link of another workspace asks first, then adds a session beside the first', async () => {
    const elsewhere = await workspaceServer('Elsewhere', alex);
    try {
      const s = app(signedInAt(northbank));
      await s.links.start();
      const clients: unknown[] = [];
      s.auth.client.subscribe(({ api }) => clients.push(api));
      const old = s.auth.api;
      expect(await s.auth.openPortalLink(portalLinkOf(linkTo(elsewhere)))).toBe(true);
      expect(s.questions).toEqual([
        {
          title: 'Open this link?',
          message: 'This link is for 127.0.0.1. You are signed in to Northbank (127.0.0.1).',
          confirmLabel: 'Open it',
        },
      ]);
      expect(shown(s.auth.state)).toEqual({
        stage: 'signedIn',
        busy: false,
        user: 'alex@northbank.example',
        workspace: 'Elsewhere',
        apiRoot: elsewhere.root,
      });
      // The first session is kept as it was, signed in, beside the new one.
      expect(northbank.sent('POST /auth/logout')).toEqual([]);
      expect(s.secure.values.get('quillo.token')).toBe('old-session');
      expect([...s.secure.values.values()]).toContain('Elsewhere-session');
      expect(s.auth.state.sessions?.map((session) => session.address.origin)).toEqual([
        northbank.origin,
        elsewhere.origin,
      ]);
      expect(s.prefs.values.get('quillo.workspace_url')).toBe(elsewhere.origin);
      expect(clients).toHaveLength(1);
      expect(clients[0]).not.toBe(old);
    } finally {
      await elsewhere.stop();
    }
  });

  it('a link of another workspace that is cancelled changes nothing and reaches nobody', async () => {
    const elsewhere = await workspaceServer('Elsewhere', alex);
    try {
      const s = app(signedInAt(northbank), undefined, { agree: false });
      await s.links.start();
      const before = s.auth.state;
      const prefs = [...s.prefs.values];
      expect(await s.auth.openPortalLink(portalLinkOf(linkTo(elsewhere)))).toBe(false);
      expect(s.questions).toHaveLength(1);
      expect(s.auth.state).toBe(before);
      expect([...s.prefs.values]).toEqual(prefs);
      expect(elsewhere.received).toEqual([]);
    } finally {
      await elsewhere.stop();
    }
  });

  it('a link of the same workspace for another person asks before signing them in', async () => {
    northbank.routes['POST /auth/portal-link'] = () => ({
      body: { token: 'alex-session', user: alex, workspace: { name: 'Northbank' } },
    });
    const cancelled = app(signedInAt(northbank), undefined, { agree: false });
    await cancelled.links.start();
    expect(await cancelled.auth.openPortalLink(portalLinkOf(linkTo(northbank)))).toBe(false);
    expect(cancelled.questions.map((question) => question.title)).toEqual([
      'Sign in as Alex Moreau?',
    ]);
    expect(cancelled.auth.state.user?.email).toBe('sam@northbank.example');
    // The session the link made is ended on the server, not kept.
    expect(northbank.sent('POST /auth/logout').map(bearer)).toEqual(['Bearer alex-session']);

    const agreed = app(signedInAt(northbank));
    await agreed.links.start();
    expect(await agreed.auth.openPortalLink(portalLinkOf(linkTo(northbank)))).toBe(true);
    expect(agreed.auth.state.user?.email).toBe('alex@northbank.example');
    expect(agreed.auth.state.sessions?.map((session) => session.email)).toEqual([
      'sam@northbank.example',
      'alex@northbank.example',
    ]);
  });

  it('a workspace that does not answer keeps the session, with the transport failure as a note', async () => {
    const s = app(signedInAt(northbank));
    await s.links.start();
    const link = `http://127.0.0.1:${await closedPort()}/portal/${good}`;
    expect(await s.auth.openPortalLink(portalLinkOf(link))).toBe(false);
    expect(s.auth.state.stage).toBe('signedIn');
    expect(s.notes).toEqual([{ message: cannotReach, bad: true }]);
  });

  it('a sign-out while the link is tried wins: the new session is ended, not shown', async () => {
    const s = app(signedInAt(northbank));
    await s.links.start();
    const arrived = gate();
    const release = gate();
    const answer = northbank.routes['POST /auth/portal-link'];
    northbank.routes['POST /auth/portal-link'] = async (request) => {
      arrived.open();
      await release.promise;
      return answer(request);
    };
    const opening = s.auth.openPortalLink(portalLinkOf(linkTo(northbank)));
    await arrived.promise;
    await s.auth.signOut();
    release.open();
    expect(await opening).toBe(false);
    expect(s.auth.state.stage).toBe('signedOut');
    expect(s.secure.values.has('quillo.token')).toBe(false);
    expect(northbank.sent('POST /auth/logout').map(bearer)).toEqual([
      'Bearer old-session',
      'Bearer Northbank-session',
    ]);
  });

  it('a new session that cannot be stored ends signed out with an error, not half-switched', async () => {
    const s = app(signedInAt(northbank));
    await s.links.start();
    s.secure.failWrites = new Error('keystore full');
    expect(await s.auth.openPortalLink(portalLinkOf(linkTo(northbank)))).toBe(false);
    expect(shown(s.auth.state)).toEqual({
      stage: 'signedOut',
      busy: false,
      error: unexpected,
      workspace: 'Northbank',
      apiRoot: northbank.root,
    });
    // Neither session is left usable on the server.
    expect(northbank.sent('POST /auth/logout').map(bearer)).toEqual([
      'Bearer old-session',
      'Bearer Northbank-session',
    ]);
  });
});

describe('a portal link opened while the app runs, nobody signed in', () => {
  it("from the sign-in screen: the way in with the link, on the link's workspace", async () => {
    const s = app({ prefs: rootOf(northbank) });
    await s.links.start();
    s.states.length = 0;
    expect(await s.auth.openPortalLink(portalLinkOf(linkTo(northbank)))).toBe(true);
    expect(s.states.map((state) => [state.stage, state.busy])).toEqual([
      ['signedOut', false],
      ['signedOut', true],
      ['signedOut', false],
      ['signedOut', true],
      ['signedIn', false],
    ]);
  });

  it('a link of another workspace asks; refused there, the stored one stays and is shown again', async () => {
    const elsewhere = await workspaceServer('Elsewhere');
    try {
      const s = app({ prefs: rootOf(northbank) });
      await s.links.start();
      const before = shown(s.auth.state);
      expect(await s.auth.openPortalLink(portalLinkOf(linkTo(elsewhere, stale)))).toBe(false);
      expect(s.questions.map((question) => question.message)).toEqual([
        'This link is for 127.0.0.1. Your workspace here is Northbank (127.0.0.1).',
      ]);
      expect(shown(s.auth.state)).toEqual(before);
      expect(s.notes.at(-1)).toEqual({ message: refused, bad: true });
      expect(s.prefs.values.get('quillo.workspace_url')).toBe(northbank.origin);
      // The next password goes to the workspace the person had chosen.
      northbank.routes['POST /auth/login'] = () => ({
        body: { token: 't', user: sam, workspace: { name: 'Northbank' } },
      });
      expect(await s.auth.signIn('sam@northbank.example', 'pw')).toBe(true);
      expect(northbank.sent('POST /auth/login')).toHaveLength(1);
      expect(elsewhere.sent('POST /auth/login')).toHaveLength(0);
    } finally {
      await elsewhere.stop();
    }
  });

  it('a link of another workspace that is cancelled reaches nobody', async () => {
    const elsewhere = await workspaceServer('Elsewhere');
    try {
      const s = app({ prefs: rootOf(northbank) }, undefined, { agree: false });
      await s.links.start();
      const prefs = [...s.prefs.values];
      expect(await s.auth.openPortalLink(portalLinkOf(linkTo(elsewhere)))).toBe(false);
      expect(elsewhere.received).toEqual([]);
      expect([...s.prefs.values]).toEqual(prefs);
    } finally {
      await elsewhere.stop();
    }
  });

  it('during the introduction: the introduction ends, then the way in', async () => {
    const s = app();
    await s.links.start();
    expect(await s.auth.openPortalLink(portalLinkOf(linkTo(northbank, stale)))).toBe(false);
    expect(s.prefs.values.get('quillo.onboarded')).toBe('true');
    expect(shown(s.auth.state)).toMatchObject({ stage: 'signedOut', error: refused });
  });

  it('a link that arrives before the restore waits for it', async () => {
    const { source, open } = fakeSource(undefined, { asked: true });
    const s = app({ prefs: rootOf(northbank) }, source);
    s.links.take();
    open(`quillo://portal?link=${linkTo(northbank)}`);
    const done = s.until((state) => state.stage === 'signedIn');
    await s.links.start();
    await done;
    expect(northbank.sent('POST /auth/portal-link')).toHaveLength(1);
  });

  it('a link while a sign-in runs waits until it has ended', async () => {
    const s = app({ prefs: rootOf(northbank) });
    await s.links.start();
    northbank.routes['POST /auth/login'] = () => ({
      status: 422,
      body: { message: 'No.', errors: { email: ['No.'] } },
    });
    const typed = s.auth.signIn('sam@northbank.example', 'wrong');
    const opening = s.auth.openPortalLink(portalLinkOf(linkTo(northbank)));
    await typed;
    expect(await opening).toBe(true);
    const order = northbank.received.map((r) => r.path).filter((p) => p.startsWith('/auth'));
    expect(order).toEqual(['/auth/login', '/auth/portal-link']);
  });
});

describe("in a phone's browser", () => {
  it('offers the app first; the browser way in begins only when the person chooses it', async () => {
    const link = linkTo(northbank);
    const { source, replaced } = fakeSource(link, { offersApp: true });
    const s = app({}, source);
    const starting = s.links.start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.links.state).toEqual({
      appAddress: appAddressFor(portalLinkOf(link)),
      host: '127.0.0.1',
      continuing: false,
    });
    expect(replaced.map((r) => r.path)).toEqual(['/']);
    expect(northbank.received).toEqual([]);
    expect(s.states).toEqual([]);

    s.links.continueInBrowser();
    expect(s.links.state.continuing).toBe(true);
    await starting;
    expect(s.states.at(-1)).toMatchObject({ stage: 'signedIn', user: 'sam@northbank.example' });
  });
});

describe('page addresses', () => {
  it('a page the app is opened at waits, the address bar at "/", while the restore runs as usual', async () => {
    const { source, replaced } = fakeSource('http://127.0.0.1:8080/requests/12/submit');
    const s = app(signedInAt(northbank), source);
    s.links.take();
    expect(replaced.map((r) => r.path)).toEqual(['/']);
    expect(s.links.state.page).toEqual({ page: 'submit', id: 12 });
    await s.links.start();
    expect(s.states.at(-1)).toMatchObject({ stage: 'signedIn' });
    expect(s.links.state.page).toEqual({ page: 'submit', id: 12 });
  });

  it('an app-scheme page opened while running is asked for; opening it ends the asking', async () => {
    const { source, open } = fakeSource();
    const s = app({}, source);
    await s.links.start();
    open('quillo://requests/7');
    const asked = s.links.state.page;
    expect(asked).toEqual({ page: 'request', id: 7 });
    s.links.pageOpened({ page: 'request', id: 7 });
    expect(s.links.state.page).toBe(asked);
    s.links.pageOpened(asked!);
    expect(s.links.state.page).toBeUndefined();
  });

  it('a later page takes the place of one not yet opened', async () => {
    const s = app();
    await s.links.start();
    s.links.openPage({ page: 'account' });
    s.links.openPage({ page: 'request', id: 3 });
    expect(s.links.state.page).toEqual({ page: 'request', id: 3 });
  });
});
