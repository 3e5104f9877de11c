/*
 * Drives the auth controller through adding, switching, restoring and ending sessions, and checks
 * both what the app shows and what each server received. Two recording servers hand out numbered
 * tokens that carry their workspace's name, so a token found in a store or a request header tells
 * which sign-in it came from. The usual path is bootstrap, choosing a workspace, signing in and
 * then adding the next one, with the sessions listed in that order. Restarts are played by
 * building a second app from copies of the first one's two stores.
 */
import { AuthController, maxSessions, SessionStore } from './auth';
import { type Shown, shown } from '../../test/auth_view';
import { MemoryStore } from '../../test/memory_store';
import { portalLinkOf } from '../../test/portal_link';
import { type Received, type RecordingServer, startServer } from '../../test/recording_server';

// Several signed-in sessions side by side, each with its own workspace, person and token,
// against real workspaces on 127.0.0.1.

const sam = { name: 'Sam Reed', email: 'sam@northbank.example', role: 'client' };
const alex = { name: 'Alex Moreau', email: 'alex@harbor.example', role: 'client' };

/** A workspace that signs `who` in with any password, handing out `<name>-<n>` tokens. */
async function workspaceServer(name: string, who: object): Promise<RecordingServer> {
  const server = await startServer();
  const workspace = { name, accent: name === 'Harbor' ? '#1D4ED8' : '#0F766E' };
  // Password and link sign-ins draw on this one counter, so a link opened after one password
  // sign-in at Harbor yields Harbor-2. It starts anew with each server, which lets tests name
  // exact tokens.
  let issued = 0;
  const signIn = () => ({ body: { token: `${name}-${++issued}`, user: who, workspace } });
  server.routes['GET /workspace'] = () => ({ body: workspace });
  server.routes['POST /auth/login'] = signIn;
  server.routes['POST /auth/portal-link'] = signIn;
  // Nothing is remembered of a logout, and the token would still be accepted afterwards. Tests
  // therefore prove a logout by the recorded request and its bearer.
  server.routes['POST /auth/logout'] = () => ({ body: {} });
  // Any token with this workspace's prefix passes, issued here or not: 'Northbank-old' is good at
  // Northbank, while a Harbor token gets a 401 there.
  server.routes['GET /auth/me'] = (request) =>
    request.headers.authorization?.startsWith(`Bearer ${name}-`)
      ? { body: { user: who, workspace } }
      : { status: 401, body: {} };
  server.routes['GET /requests'] = (request) =>
    request.headers.authorization?.startsWith(`Bearer ${name}-`)
      ? { body: { data: [{ id: 1, title: `${name} request` }] } }
      : { status: 401, body: {} };
  return server;
}

let northbank: RecordingServer;
let harbor: RecordingServer;

// New servers for each test keep the counts of recorded requests exact and drop any route a test
// has replaced.
beforeEach(async () => {
  northbank = await workspaceServer('Northbank', sam);
  harbor = await workspaceServer('Harbor', alex);
});

// One test stops Northbank itself before this runs, so stopping a server a second time has to be
// harmless.
afterEach(async () => {
  await northbank.stop();
  await harbor.stop();
});

const seen = { 'quillo.onboarded': 'true' };
const bearer = (request: Received) => request.headers.authorization;

/**
 * The arguments are what the device already holds at launch. By default that is only the seen
 * introduction, with no workspace and no token.
 */
function app(prefs: Record<string, string> = seen, secure: Record<string, string> = {}) {
  const prefsStore = new MemoryStore(prefs);
  const secureStore = new MemoryStore(secure);
  // The encrypted store goes first and the preferences second. Both are MemoryStores here, so
  // swapping them would still compile while tokens landed among the preferences. Each question the
  // controller asks is answered with yes.
  const auth = new AuthController(new SessionStore(secureStore, prefsStore, () => {}), {
    ask: async () => true,
  });
  const states: Shown[] = [];
  auth.store.subscribe((state) => states.push(shown(state)));
  return { auth, prefs: prefsStore, secure: secureStore, states };
}

type App = ReturnType<typeof app>;

async function signInAt(s: App, server: RecordingServer): Promise<void> {
  expect(await s.auth.chooseWorkspace(server.origin)).toBe(true);
  expect(await s.auth.signIn('someone@example', 'pw')).toBe(true);
}

/** Signed in at Northbank, then Harbor added from the Account tab. */
async function twoSessions(): Promise<App> {
  // Ends with Harbor shown, the list in the order Northbank, Harbor, and the tokens Northbank-1
  // and Harbor-1. Tests that take the ids apart by position rely on that order.
  const s = app();
  await s.auth.bootstrap();
  await signInAt(s, northbank);
  expect(s.auth.addWorkspace()).toBe(true);
  await signInAt(s, harbor);
  return s;
}

const workspaceOf = (s: App) => s.auth.state.workspace?.name;
const sessionIds = (s: App) => s.auth.state.sessions?.map((session) => session.id) ?? [];

describe('several sessions', () => {
  it('adds a workspace from the Account tab with the way back, and keeps both', async () => {
    const s = app();
    await s.auth.bootstrap();
    await signInAt(s, northbank);
    // Read before the way in opens, since returnTo is expected to name the session that was
    // current until then.
    const first = s.auth.state.currentId;
    s.auth.addWorkspace();
    expect(s.auth.state).toMatchObject({ stage: 'needsWorkspace', returnTo: first });
    await signInAt(s, harbor);
    expect(shown(s.auth.state)).toMatchObject({ stage: 'signedIn', workspace: 'Harbor' });
    expect(s.auth.state.sessions?.map((session) => [session.workspaceName, session.email])).toEqual(
      [
        ['Northbank', 'sam@northbank.example'],
        ['Harbor', 'alex@harbor.example'],
      ],
    );
    // Two values prove two separate keys: the first token lies under 'quillo.token', the second
    // under that key with the session's id appended. With a shared key Harbor-1 would have
    // overwritten Northbank-1.
    expect([...s.secure.values.values()].sort()).toEqual(['Harbor-1', 'Northbank-1']);
  });

  it('goes back from the way in to the session it was left from, with no new sign-in', async () => {
    const s = app();
    await s.auth.bootstrap();
    await signInAt(s, northbank);
    s.auth.addWorkspace();
    // Harbor is chosen but not signed in to, so going back has to restore Northbank's workspace as
    // well as its stage.
    expect(await s.auth.chooseWorkspace(harbor.origin)).toBe(true);
    await s.auth.returnToSession();
    expect(shown(s.auth.state)).toMatchObject({ stage: 'signedIn', workspace: 'Northbank' });
    expect(northbank.sent('POST /auth/login')).toHaveLength(1);
    expect(sessionIds(s)).toHaveLength(1);
  });

  it('switches back and forth at once, each session with its own token and workspace', async () => {
    const s = await twoSessions();
    const [northbankId, harborId] = sessionIds(s);
    expect(await s.auth.switchSession(northbankId)).toBe(true);
    expect(workspaceOf(s)).toBe('Northbank');
    // A call after each switch makes the header checks below cover the client of the session just
    // opened, not only the sign-ins.
    await s.auth.api!.requests('all');
    expect(await s.auth.switchSession(harborId)).toBe(true);
    expect(workspaceOf(s)).toBe('Harbor');
    await s.auth.api!.requests('all');
    // Nothing of one session was ever sent to the other's workspace, nor with its token.
    expect(northbank.received.map(bearer).filter(Boolean)).toEqual(
      expect.arrayContaining(['Bearer Northbank-1']),
    );
    // A request without an authorization header gives undefined here and passes; only a header
    // that names the other workspace fails.
    expect(northbank.received.every((r) => !bearer(r)?.includes('Harbor'))).toBe(true);
    expect(harbor.received.every((r) => !bearer(r)?.includes('Northbank'))).toBe(true);
    // The single login at each server is the one from the setup, so switching reused the kept
    // tokens.
    expect(northbank.sent('POST /auth/login')).toHaveLength(1);
    expect(harbor.sent('POST /auth/login')).toHaveLength(1);
  });

  it('a call of a session left behind keeps its own token, never the one now shown', async () => {
    const s = await twoSessions();
    const [northbankId] = sessionIds(s);
    // Taken before the switch on purpose: afterwards `auth.api` belongs to Northbank, and only
    // this reference still stands for a call that began under Harbor.
    const harborClient = s.auth.api!;
    await s.auth.switchSession(northbankId);
    await harborClient.requests('all');
    expect(bearer(harbor.sent('GET /requests').at(-1)!)).toBe('Bearer Harbor-1');
  });

  it('signs out of one and lands in the other; signing out of the last shows its sign-in', async () => {
    const s = await twoSessions();
    await s.auth.signOut();
    expect(harbor.sent('POST /auth/logout').map(bearer)).toEqual(['Bearer Harbor-1']);
    expect(shown(s.auth.state)).toMatchObject({ stage: 'signedIn', workspace: 'Northbank' });
    expect(sessionIds(s)).toHaveLength(1);
    await s.auth.signOut();
    // The workspace outlives its last session, so the person can sign in again without choosing it
    // anew.
    expect(shown(s.auth.state)).toMatchObject({
      stage: 'signedOut',
      workspace: 'Northbank',
      apiRoot: northbank.root,
    });
    expect(s.auth.state.returnTo).toBeUndefined();
    expect(s.secure.values.size).toBe(0);
  });

  it('a token refused while the app runs ends that session alone, with the way back', async () => {
    const s = await twoSessions();
    const [northbankId, harborId] = sessionIds(s);
    harbor.routes['GET /requests'] = () => ({ status: 401, body: {} });
    await expect(s.auth.api!.requests('all')).rejects.toMatchObject({ statusCode: 401 });
    // The caller sees the 401 without waiting for the controller to finish ending the session. One
    // turn of the event loop lets the pending promise callbacks run before the state is read.
    await new Promise((resolve) => setImmediate(resolve));
    // Compared whole with toEqual, so a leftover field such as the ended session's user would fail
    // too.
    expect(shown(s.auth.state)).toEqual({
      stage: 'signedOut',
      busy: false,
      error: 'Your session has ended. Sign in again.',
      workspace: 'Harbor',
      apiRoot: harbor.root,
    });
    expect(s.auth.state.returnTo).toBe(northbankId);
    expect(sessionIds(s)).toEqual([northbankId]);
    expect([...s.secure.values.values()]).toEqual(['Northbank-1']);
    expect(sessionIds(s)).not.toContain(harborId);
    await s.auth.returnToSession();
    expect(workspaceOf(s)).toBe('Northbank');
  });

  it('a kept session whose token was refused meanwhile opens its sign-in when chosen', async () => {
    const s = await twoSessions();
    const [northbankId, harborId] = sessionIds(s);
    // Only Northbank's own check of the token refuses. The refused session leaves the list, and
    // the way back leads to Harbor, which was on screen when the switch was tried.
    northbank.routes['GET /auth/me'] = () => ({ status: 401, body: {} });
    expect(await s.auth.switchSession(northbankId)).toBe(false);
    expect(s.auth.state).toMatchObject({
      stage: 'signedOut',
      error: 'Your session has ended. Sign in again.',
      returnTo: harborId,
    });
    expect(sessionIds(s)).toEqual([harborId]);
  });

  it('a switch the workspace cannot answer stays where the person was, with a note', async () => {
    const s = await twoSessions();
    const [northbankId] = sessionIds(s);
    const notes: string[] = [];
    s.auth.notes.subscribe((note) => note && notes.push(note.message));
    // No answer at all, unlike a 401, says nothing about the token, so both sessions must still be
    // listed at the end.
    await northbank.stop();
    expect(await s.auth.switchSession(northbankId)).toBe(false);
    expect(shown(s.auth.state)).toMatchObject({
      stage: 'signedIn',
      workspace: 'Harbor',
      busy: false,
    });
    expect(notes).toEqual(['Cannot reach this workspace. Check the address and your connection.']);
    expect(sessionIds(s)).toHaveLength(2);
  });

  it('comes back after a restart to the session shown last, the others kept', async () => {
    const s = await twoSessions();
    const [northbankId] = sessionIds(s);
    // Going back to Northbank separates the session shown last from the one added last, which is
    // Harbor.
    await s.auth.switchSession(northbankId);
    const again = app(Object.fromEntries(s.prefs.values), Object.fromEntries(s.secure.values));
    await again.auth.bootstrap();
    expect(shown(again.auth.state)).toMatchObject({ stage: 'signedIn', workspace: 'Northbank' });
    expect(sessionIds(again)).toEqual(sessionIds(s));
  });

  it(`keeps ${maxSessions} at most: an eleventh sign-in is ended and says so`, async () => {
    const s = app();
    await s.auth.bootstrap();
    const servers: RecordingServer[] = [];
    // These servers are unknown to afterEach, so the finally block stops them even when an
    // expectation fails midway.
    try {
      for (let i = 0; i < maxSessions; i++) {
        const server = await workspaceServer(`Firm${i}`, { ...sam, email: `p${i}@firm.example` });
        servers.push(server);
        // The first round needs no such call, because a fresh app with no workspace is already at
        // the way in.
        if (i > 0) expect(s.auth.addWorkspace()).toBe(true);
        await signInAt(s, server);
      }
      expect(sessionIds(s)).toHaveLength(maxSessions);
      expect(s.auth.addWorkspace()).toBe(false);
      // Reached by another way (a sign-in screen left open), the sign-in is refused too.
      s.auth.store.setState({ ...s.auth.state, stage: 'needsWorkspace' });
      expect(await s.auth.chooseWorkspace(northbank.origin)).toBe(true);
      expect(await s.auth.signIn('sam@northbank.example', 'pw')).toBe(false);
      // The 10 is written out here, and "eleventh" in the title, while the loop follows
      // `maxSessions`; a new limit means changing these words too.
      expect(s.auth.state.error).toBe(
        'You can keep 10 workspaces at most. Sign out of one to add another.',
      );
      // The server had already issued a token when the limit was met, so that token is logged out
      // rather than left open.
      expect(northbank.sent('POST /auth/logout').map(bearer)).toEqual(['Bearer Northbank-1']);
      expect(sessionIds(s)).toHaveLength(maxSessions);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  });

  it('remembers per session whether it was signed in with a link, also after a restart', async () => {
    const s = app();
    await s.auth.bootstrap();
    await signInAt(s, northbank);
    s.auth.addWorkspace();
    expect(await s.auth.chooseWorkspace(harbor.origin)).toBe(true);
    expect(await s.auth.signInWithLink(`${harbor.origin}/portal/abc`)).toBe(true);
    expect(s.auth.state.withLink).toBe(true);
    const [northbankId, harborId] = sessionIds(s);
    await s.auth.switchSession(northbankId);
    // The store keeps the mark only when it is true; a password session has none and shows as
    // false.
    expect(s.auth.state.withLink).toBe(false);
    await s.auth.switchSession(harborId);
    const again = app(Object.fromEntries(s.prefs.values), Object.fromEntries(s.secure.values));
    await again.auth.bootstrap();
    expect(again.auth.state).toMatchObject({ currentId: harborId, withLink: true });
  });
});

describe('a stored session from before several could be kept', () => {
  it('reads as a list of one and stays signed in; the list is written after', async () => {
    // Holds the API root rather than the origin, the older form, which has to read as the same
    // workspace.
    const prefs = { ...seen, 'quillo.workspace_url': northbank.root };
    const s = app(prefs, { 'quillo.token': 'Northbank-old' });
    await s.auth.bootstrap();
    expect(shown(s.auth.state)).toMatchObject({
      stage: 'signedIn',
      user: 'sam@northbank.example',
      workspace: 'Northbank',
    });
    expect(s.auth.state.sessions?.map((session) => session.email)).toEqual([
      'sam@northbank.example',
    ]);
    // The token stays under its old key. Only the list is new, and the second start below reads
    // the session from it.
    expect(s.secure.values.get('quillo.token')).toBe('Northbank-old');
    const again = app(Object.fromEntries(s.prefs.values), Object.fromEntries(s.secure.values));
    await again.auth.bootstrap();
    expect(again.auth.state.sessions).toEqual(s.auth.state.sessions);
    expect(northbank.sent('POST /auth/login')).toHaveLength(0);
  });

  it('a sign-in at the same workspace takes its place rather than adding a second', async () => {
    // A 503 neither confirms nor refuses the token and names no person, so the kept session still
    // has an empty email when the sign-in comes.
    northbank.routes['GET /auth/me'] = () => ({ status: 503, body: {} });
    const s = app({ ...seen, 'quillo.workspace_url': northbank.root }, { 'quillo.token': 'x' });
    await s.auth.bootstrap();
    expect(s.auth.state.stage).toBe('signedOut');
    expect(await s.auth.signIn('sam@northbank.example', 'pw')).toBe(true);
    expect(sessionIds(s)).toHaveLength(1);
    // The new token overwrites 'x' under the same key; a second session would have been given a
    // key of its own.
    expect(s.secure.values.get('quillo.token')).toBe('Northbank-1');
  });
});

describe('portal links with several sessions', () => {
  it("a link for a kept session's person makes it current and replaces its token", async () => {
    const s = await twoSessions();
    const [northbankId] = sessionIds(s);
    // Moves away from Harbor first, so that the link has to change which session is current.
    await s.auth.switchSession(northbankId);
    expect(await s.auth.openPortalLink(portalLinkOf(`${harbor.origin}/portal/abc`))).toBe(true);
    expect(workspaceOf(s)).toBe('Harbor');
    expect(sessionIds(s)).toHaveLength(2);
    expect([...s.secure.values.values()].sort()).toEqual(['Harbor-2', 'Northbank-1']);
    // The token it replaced is ended on the server, not left usable.
    expect(harbor.sent('POST /auth/logout').map(bearer)).toEqual(['Bearer Harbor-1']);
  });

  it('a link for a workspace not kept adds a session and ends none', async () => {
    const s = app();
    await s.auth.bootstrap();
    await signInAt(s, northbank);
    expect(await s.auth.openPortalLink(portalLinkOf(`${harbor.origin}/portal/abc`))).toBe(true);
    expect(sessionIds(s)).toHaveLength(2);
    // Northbank's session was on screen when the link opened, and its token must not be logged out
    // for that.
    expect(northbank.sent('POST /auth/logout')).toHaveLength(0);
  });
});
