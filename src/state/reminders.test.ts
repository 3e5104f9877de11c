/*
 * Follows reminders from a fetched list to what ends up on the phone: the pending notifications,
 * the badge, the question put to the person and the page a tap opens. The server's routes read
 * `listed` and `who` at each request, so a test changes the workspace's answer by assigning them
 * before the fetch that should see it. `signedIn` restores a session from stored values,
 * `fetchList` brings in the list, and the device double records what was done. A schedule may be
 * replaced some time after its fetch resolves, so tests wait on the double's record before they
 * look at it.
 */
import type { ReminderData, ReminderSession } from '../platform/reminder_device';
import { type AppContainer, createAppContainer } from './container';
import { queryClientOf } from './request_hooks';
import { requestProvider, requestsProvider } from './requests';
import { waitUntil } from '../../test/held_clock';
import { MemoryStore } from '../../test/memory_store';
import { TestOutboxPlatform } from '../../test/outbox_platform';
import { type RecordingServer, startServer } from '../../test/recording_server';
import { ReminderDeviceDouble } from '../../test/reminder_device_double';

// The reminders of the signed-in session through the real controllers and query cache, against
// a workspace on 127.0.0.1; the phone's notifications are a double of the reminder device.

const sam = { id: 7, name: 'Sam Reed', email: 'sam@northbank.example', role: 'client' };
const workspace = { name: 'Northbank Studio' };

/** A request due `days` after 10 June 2026, local time, that still needs a file. */
function open(id: number, days: number | undefined, extra: Record<string, unknown> = {}) {
  // Without `days` the date stays undefined and so does `due_at`, which makes a request that needs
  // something but has no due date.
  const due = days === undefined ? undefined : new Date(2026, 5, 10 + days, 17);
  const pad = (value: number) => String(value).padStart(2, '0');
  return {
    id,
    title: `Request ${id}`,
    accepts_input: true,
    due_at: due && `${due.getFullYear()}-${pad(due.getMonth() + 1)}-${pad(due.getDate())}T17:00:00`,
    folders: [{ id: 1, name: 'Bank statements', min_files: 1, received: 0, satisfied: false }],
    ...extra,
  };
}
const sent = (id: number, days: number) => open(id, days, { accepts_input: false });

let server: RecordingServer;
let listed: unknown[];
let who: Record<string, unknown>;

beforeEach(async () => {
  // Only the date is held, at 8:30 on 10 June 2026; timers and sockets run as they do.
  jest.useFakeTimers({
    now: new Date(2026, 5, 10, 8, 30),
    doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval'],
  });
  // Requests 1 and 2 can be reminded of, 3 has no due date and 4 takes no input. Hence reminders
  // for two requests but a badge of 3, since 3 still needs a file.
  listed = [open(1, 2), open(2, 5), open(3, undefined), sent(4, 3)];
  who = sam;
  server = await startServer();
  server.routes['GET /auth/me'] = () => ({ body: { user: who, workspace } });
  server.routes['POST /auth/logout'] = () => ({ body: {} });
  // `open` and `complete` split the list by `accepts_input`, `overdue` answers nothing, and any
  // other filter gets the whole list. Tests rely on some filters holding every open request and
  // others not.
  server.routes['GET /requests'] = (request) => ({
    body: {
      data: listed.filter((item) => {
        const accepts = (item as { accepts_input: boolean }).accepts_input;
        if (request.query.filter === 'open') return accepts;
        if (request.query.filter === 'complete') return !accepts;
        return request.query.filter !== 'overdue';
      }),
    },
  });
  // Answers with whatever stands first in `listed`, so a test that fetches request 1 has to keep
  // that record there.
  server.routes['GET /requests/1'] = () => ({ body: { data: listed[0] } });
});

afterEach(async () => {
  jest.useRealTimers();
  await server.stop();
});

/**
 * A `stored` passed in replaces the defaults as a whole: with `{}` the list has not been seen and
 * no choice was made. Set `who` and any permission the restore should meet before calling, because
 * the restore runs in here. Pass your own `prefs` to read afterwards what was kept.
 */
async function signedIn(
  device: ReminderDeviceDouble,
  stored: Record<string, string> = { 'quillo.list_seen': 'true', 'quillo.reminders': 'on' },
  prefs = new MemoryStore(),
): Promise<AppContainer> {
  prefs.values.set('quillo.onboarded', 'true');
  prefs.values.set('quillo.workspace_url', server.root);
  for (const [key, value] of Object.entries(stored)) prefs.values.set(key, value);
  const container = createAppContainer({
    secure: new MemoryStore({ 'quillo.token': 'tok-1' }),
    prefs,
    log: () => {},
    reminderDevice: device,
    outbox: new TestOutboxPlatform(),
  });
  await container.auth.bootstrap();
  expect(container.auth.state.stage).toBe('signedIn');
  return container;
}

/**
 * A function, because the server and its origin exist only once `beforeEach` has run.
 */
const session = (): ReminderSession => ({ workspaceOrigin: server.origin, personId: 7 });

async function fetchList(container: AppContainer, filter = 'all'): Promise<void> {
  const api = container.auth.api!;
  // With `staleTime` 0 the cache treats what it holds as stale and goes to the server; otherwise a
  // second call in a test could be answered from memory and replace no schedule.
  await queryClientOf(container).infiniteQuery({ ...requestsProvider(api, filter), staleTime: 0 });
}

/** Each pending reminder as "request id: title" in time order. */
function pendingTitles(device: ReminderDeviceDouble): string[] {
  return device
    .pending(session())
    .map((reminder) => `${reminder.data.requestId}: ${reminder.title}`);
}

describe('the schedule on the phone', () => {
  it('is replaced as a whole at every fetch of the list, with the badge counting what needs something', async () => {
    const device = new ReminderDeviceDouble();
    device.permissionNow = 'granted';
    const container = await signedIn(device);
    await fetchList(container);
    await waitUntil(() => device.replaced.length === 1);
    // Request 1 is due on day 2 and request 2 on day 5, which gives days 0, 2, 5, 8, 11 and 3, 5,
    // 8, 11, 14. On the shared days 5, 8 and 11 the lower request id comes first.
    expect(pendingTitles(device)).toEqual([
      '1: Due in 2 days: Request 1',
      '1: Due today: Request 1',
      '2: Due in 2 days: Request 2',
      '1: 3 days late: Request 1',
      '2: Due today: Request 2',
      '1: 6 days late: Request 1',
      '2: 3 days late: Request 2',
      '1: 9 days late: Request 1',
      '2: 6 days late: Request 2',
      '2: 9 days late: Request 2',
    ]);
    expect(device.badge).toBe(3);

    // Request 1 has left the list and goes with the old schedule. Request 2 is now due tomorrow,
    // so its two-day notice would have come yesterday and four reminders are left.
    listed = [open(2, 1)];
    await fetchList(container);
    await waitUntil(() => device.replaced.length === 2);
    expect(pendingTitles(device)).toEqual([
      '2: Due today: Request 2',
      '2: 3 days late: Request 2',
      '2: 6 days late: Request 2',
      '2: 9 days late: Request 2',
    ]);
    expect(device.badge).toBe(1);
  });

  it('waits for a list that holds every open request before replacing anything', async () => {
    const device = new ReminderDeviceDouble();
    device.permissionNow = 'granted';
    const container = await signedIn(device);
    const api = container.auth.api!;
    // None of these three answers shows every open request: one holds a single request, `overdue`
    // is empty here and `complete` leaves out the open ones. A schedule made from them would drop
    // reminders still due.
    await queryClientOf(container).fetchQuery(requestProvider(api, 1));
    await fetchList(container, 'overdue');
    await fetchList(container, 'complete');
    expect(device.replaced).toEqual([]);

    await fetchList(container, 'open');
    await waitUntil(() => device.replaced.length === 1);
    expect(new Set(device.pending(session()).map((reminder) => reminder.data.requestId))).toEqual(
      new Set([1, 2]),
    );
    // From then on a single request's fetch replaces the schedule too.
    listed[0] = sent(1, 2);
    // Request 1 was already fetched at the start of the test, so `staleTime` 0 makes the cache ask
    // the server again and see it as sent.
    await queryClientOf(container).fetchQuery({
      ...requestProvider(api, 1),
      staleTime: 0,
    });
    await waitUntil(() => device.replaced.length === 2);
    expect(new Set(device.pending(session()).map((reminder) => reminder.data.requestId))).toEqual(
      new Set([2]),
    );
  });

  describe('from a list read page by page', () => {
    /** Answers the list two requests at a time behind a cursor (the index of the next). */
    function pagedByTwo({ refuseFirstCursor = false } = {}) {
      const whole = server.routes['GET /requests'];
      // Cleared at the first refusal, so one cursor is refused and the next attempt gets through.
      let refusing = refuseFirstCursor;
      server.routes['GET /requests'] = async (request) => {
        const { data } = (await whole(request)).body as { data: unknown[] };
        if (request.query.limit === undefined) return { body: { data } };
        if (request.query.cursor !== undefined && refusing) {
          refusing = false;
          return { status: 400, body: { message: 'That list cursor cannot be read.' } };
        }
        const from = Number(request.query.cursor ?? 0);
        // With four requests, the page from 0 has more behind it (4 > 2) and carries cursor `2`;
        // the page from 2 does not (4 > 4 fails) and, carrying no cursor, is the last.
        const more = data.length > from + 2;
        return {
          body: {
            data: data.slice(from, from + 2),
            ...(more ? { next_cursor: `${from + 2}` } : {}),
          },
        };
      };
    }
    const cursors = () => server.sent('GET /requests').map((r) => r.query.cursor);

    // The last column is the cursors asked for after the first two reads. A refused `2` is
    // followed by a read with no cursor, the first page again, and then by `2` once more.
    it.each([
      ['reads the pages the list has not read', false, ['2']],
      ['starts again from the first page when a cursor is refused', true, ['2', undefined, '2']],
    ])('%s, and schedules from every request', async (_, refuseFirstCursor, asked) => {
      // The requests that need reminding stand on the second page.
      listed = [open(3, undefined), sent(4, 3), open(1, 2), open(2, 5)];
      pagedByTwo({ refuseFirstCursor });
      const device = new ReminderDeviceDouble();
      device.permissionNow = 'granted';
      const container = await signedIn(device);
      await fetchList(container);
      await waitUntil(() => device.replaced.length === 1);
      expect(new Set(device.pending(session()).map((reminder) => reminder.data.requestId))).toEqual(
        new Set([1, 2]),
      );
      expect(device.badge).toBe(3);
      // After the restore's read and the list's own.
      expect(cursors()).toEqual([undefined, undefined, ...asked]);
    });

    it('read nothing more while the person does not want reminders', async () => {
      listed = [open(3, undefined), sent(4, 3), open(1, 2), open(2, 5)];
      pagedByTwo();
      const device = new ReminderDeviceDouble();
      device.permissionNow = 'granted';
      const container = await signedIn(device, { 'quillo.list_seen': 'true' });
      await fetchList(container);
      // Nothing is expected to happen, so there is no record to wait on: 20 real milliseconds, as
      // `setTimeout` is not faked, give an unwanted read the time to show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(cursors().filter((cursor) => cursor !== undefined)).toEqual([]);
      expect(device.replaced).toEqual([]);

      // The test fetches no new list here. The choice alone has the remaining page read, as
      // requests 1 and 2 stand on it.
      await container.reminders.setWanted(true);
      await waitUntil(() => device.replaced.length === 1);
      expect(new Set(device.pending(session()).map((reminder) => reminder.data.requestId))).toEqual(
        new Set([1, 2]),
      );
    });
  });

  it("takes a sent request's reminders at once, before it is fetched again", async () => {
    const device = new ReminderDeviceDouble();
    device.permissionNow = 'granted';
    const container = await signedIn(device);
    await fetchList(container);
    await waitUntil(() => device.replaced.length === 1);
    // The test fetches nothing here, and `listed` still has request 1 open. The loss of its
    // reminders and the badge's fall from 3 to 2 follow from this call.
    container.reminders.requestSent(1);
    await waitUntil(() => device.replaced.length === 2);
    expect(device.pending(session()).every((reminder) => reminder.data.requestId === 2)).toBe(true);
    expect(device.badge).toBe(2);
  });

  it("empties the session's schedule and badge at sign-out, and a late answer adds nothing", async () => {
    const device = new ReminderDeviceDouble();
    device.permissionNow = 'granted';
    const container = await signedIn(device);
    await fetchList(container);
    await waitUntil(() => device.pending(session()).length > 0);
    await container.auth.signOut();
    await waitUntil(() => device.pending(session()).length === 0);
    expect(device.badge).toBe(0);
    const replacements = device.replaced.length;
    // Plays the answer of a fetch that outlived its session. A list under `all` does replace the
    // schedule while the person is signed in; here the number of replacements must stand still.
    container.reminders.listFetched('all', [{ requests: [] }]);
    expect(device.replaced).toHaveLength(replacements);
  });

  it('schedules nothing for staff and leaves their badge alone', async () => {
    who = { ...sam, is_staff: true, role: 'staff' };
    const device = new ReminderDeviceDouble();
    device.permissionNow = 'granted';
    const container = await signedIn(device);
    await fetchList(container);
    expect(container.reminders.state.offered).toBe(false);
    expect(device.replaced).toEqual([]);
    // Undefined means the badge was not written at all; 0 would mean it had been cleared.
    expect(device.badge).toBeUndefined();
  });

  it.each([
    ['the person has not said', {}, 'granted'],
    ['the person said no', { 'quillo.reminders': 'off' }, 'granted'],
    ['the system refused', { 'quillo.reminders': 'on' }, 'refused'],
  ] as const)('stays empty, badge too, while %s', async (_, prefs, permission) => {
    const device = new ReminderDeviceDouble();
    device.permissionNow = permission;
    const container = await signedIn(device, prefs);
    await fetchList(container);
    // Waits for the replacement itself, so the empty schedule below is one that was written and
    // not the state from before.
    await waitUntil(() => device.replaced.length === 1);
    expect(device.pending(session())).toEqual([]);
    expect(device.badge).toBe(0);
  });
});

describe('asking', () => {
  const day = 24 * 60 * 60 * 1000;

  /** The list arrives and is shown, as the list screen tells it. */
  async function showList(container: AppContainer): Promise<boolean> {
    // The list has to be in before `listShown`, since whether to ask depends on its requests.
    await fetchList(container);
    await container.reminders.listShown();
    return container.reminders.state.asking;
  }

  it('asks only once the person has seen their list before', async () => {
    const prefs = new MemoryStore();
    const container = await signedIn(new ReminderDeviceDouble(), {}, prefs);
    // The first showing just stores that the list was seen; the second finds that mark and asks.
    expect(await showList(container)).toBe(false);
    expect(prefs.values.get('quillo.list_seen')).toBe('true');
    expect(await showList(container)).toBe(true);
  });

  // Each case arranges the workspace's answer and the stored prefs when its test runs.
  it.each<[string, () => Record<string, string>, ReminderDeviceDouble['permissionNow']]>([
    [
      'no request that needs something has a due date',
      () => {
        listed = [open(3, undefined), sent(4, 3)];
        return {};
      },
      'askable',
    ],
    ['the system has refused', () => ({}), 'refused'],
    ['the person said yes before', () => ({ 'quillo.reminders': 'on' }), 'granted'],
    ['the person turned them off', () => ({ 'quillo.reminders': 'off' }), 'askable'],
    [
      '"Not now" was 29 days ago',
      () => ({ 'quillo.reminders_not_now': String(Date.now() - 29 * day) }),
      'askable',
    ],
  ])('does not ask when %s', async (_, arrange, permission) => {
    // Called after `beforeEach`, which would overwrite a list assigned while the table is built,
    // and under the held clock, so that `Date.now()` counts the 29 days back from 10 June 2026.
    const stored = arrange();
    const device = new ReminderDeviceDouble();
    device.permissionNow = permission;
    const container = await signedIn(device, { 'quillo.list_seen': 'true', ...stored });
    expect(await showList(container)).toBe(false);
  });

  it('asks again once 30 days have passed since "Not now"', async () => {
    const container = await signedIn(new ReminderDeviceDouble(), {
      'quillo.list_seen': 'true',
      'quillo.reminders_not_now': String(Date.now() - 30 * day),
    });
    expect(await showList(container)).toBe(true);
  });

  it('"Remind me" asks the system, keeps the choice and schedules at once', async () => {
    const prefs = new MemoryStore();
    const device = new ReminderDeviceDouble();
    const container = await signedIn(device, { 'quillo.list_seen': 'true' }, prefs);
    expect(await showList(container)).toBe(true);
    await container.reminders.answer(true);
    expect(container.reminders.state).toMatchObject({
      asking: false,
      choice: 'on',
      permission: 'granted',
    });
    expect(device.asked).toBe(1);
    expect(prefs.values.get('quillo.reminders')).toBe('on');
    // The test fetches nothing between the answer and this wait: the list already read is enough
    // for a schedule.
    await waitUntil(() => device.pending(session()).length > 0);
    expect(device.badge).toBe(3);
  });

  it('"Not now" asks nothing of the system and waits 30 days before asking again', async () => {
    const prefs = new MemoryStore();
    const device = new ReminderDeviceDouble();
    const container = await signedIn(device, { 'quillo.list_seen': 'true' }, prefs);
    expect(await showList(container)).toBe(true);
    await container.reminders.answer(false);
    expect(device.asked).toBe(0);
    // The moment is kept as milliseconds in text. The date is held, so `Date.now()` still gives
    // the value it had when the answer was stored.
    expect(prefs.values.get('quillo.reminders_not_now')).toBe(String(Date.now()));
    expect(container.reminders.state.choice).toBeUndefined();
    // One millisecond short of 30 days. The later step adds it to the time already moved and lands
    // exactly on the limit, which counts as passed.
    jest.setSystemTime(Date.now() + 30 * day - 1);
    expect(await showList(container)).toBe(false);
    jest.setSystemTime(Date.now() + 1);
    expect(await showList(container)).toBe(true);
  });
});

describe('the person turning reminders on and off', () => {
  it('asks the system where it can, and turning off empties the schedule and the badge', async () => {
    const prefs = new MemoryStore();
    const device = new ReminderDeviceDouble();
    const container = await signedIn(device, {}, prefs);
    await fetchList(container);
    await waitUntil(() => device.replaced.length === 1);
    await container.reminders.setWanted(true);
    expect(device.asked).toBe(1);
    await waitUntil(() => device.pending(session()).length > 0);
    await container.reminders.setWanted(false);
    await waitUntil(() => device.pending(session()).length === 0);
    expect(device.badge).toBe(0);
    expect(prefs.values.get('quillo.reminders')).toBe('off');
  });

  it("opens the system's settings where it has refused, and schedules once it allows them", async () => {
    const device = new ReminderDeviceDouble();
    device.permissionNow = 'refused';
    const container = await signedIn(device, { 'quillo.list_seen': 'true' });
    await fetchList(container);
    // The system has refused, so it is not asked again: its settings open instead, and the
    // schedule stays empty for now.
    await container.reminders.setWanted(true);
    expect(device.settingsOpened).toBe(1);
    expect(device.asked).toBe(0);
    expect(device.pending(session())).toEqual([]);
    device.permissionNow = 'granted';
    // Plays the return from the settings. The yes given earlier still holds, so the permission was
    // all that was missing and `setWanted` is not called again.
    await container.reminders.refreshPermission();
    await waitUntil(() => device.pending(session()).length > 0);
  });
});

describe('a tapped reminder', () => {
  const data = (requestId: number, personId = 7): ReminderData => ({
    workspaceOrigin: server.origin,
    personId,
    requestId,
  });

  it("opens its request's page while its session is signed in", async () => {
    const device = new ReminderDeviceDouble();
    const container = await signedIn(device);
    device.tap(data(2));
    expect(container.links.state.page).toEqual({ page: 'request', id: 2 });
  });

  it('that opened the app opens its request once the restore has signed in', async () => {
    // The tap is known before the app has a session, so it has to wait for the restore; the page
    // is set by the time `signedIn` returns.
    const device = new ReminderDeviceDouble({ openedWith: data(1) });
    const container = await signedIn(device);
    expect(container.links.state.page).toEqual({ page: 'request', id: 1 });
  });

  it.each([
    ['another person', { personId: 8 }],
    ['another workspace', { workspaceOrigin: 'https://elsewhere.example' }],
  ])('of %s opens nothing in this session', async (_, other) => {
    const device = new ReminderDeviceDouble();
    const container = await signedIn(device);
    // Each row overrides one half of the session, the person or the workspace. Neither mix is
    // signed in here, so a matching request id is not enough to open a page.
    device.tap({ ...data(2), ...other });
    expect(container.links.state.page).toBeUndefined();
  });
});

describe('with several sessions', () => {
  let harbor: RecordingServer;
  const alex = { id: 9, name: 'Alex Moreau', email: 'alex@harbor.example', role: 'client' };

  // Runs after the outer `beforeEach`, so the date is held and the first server is up. The empty
  // list gives this second session no reminders of its own.
  beforeEach(async () => {
    harbor = await startServer();
    const profile = { name: 'Harbor Legal' };
    harbor.routes['GET /workspace'] = () => ({ body: profile });
    harbor.routes['POST /auth/login'] = () => ({
      body: { token: 'h-1', user: alex, workspace: profile },
    });
    harbor.routes['GET /auth/me'] = () => ({ body: { user: alex, workspace: profile } });
    harbor.routes['GET /requests'] = () => ({ body: { data: [] } });
  });

  afterEach(() => harbor.stop());

  async function withHarborAdded(device: ReminderDeviceDouble): Promise<AppContainer> {
    device.permissionNow = 'granted';
    const container = await signedIn(device);
    await fetchList(container);
    await waitUntil(() => device.pending(session()).length > 0);
    // Adds the second workspace beside the first, whose session is kept while the new one becomes
    // the one shown.
    container.auth.addWorkspace();
    await container.auth.chooseWorkspace(harbor.origin);
    await container.auth.signIn('alex@harbor.example', 'pw');
    expect(container.auth.state.workspace?.name).toBe('Harbor Legal');
    return container;
  }

  it("keeps a session's reminders while another is shown; signing it out takes them", async () => {
    const device = new ReminderDeviceDouble();
    const container = await withHarborAdded(device);
    // Read while the second workspace is shown, so a count above 0 says that the change of session
    // left the first one's schedule in place.
    const northbankReminders = device.pending(session()).length;
    expect(northbankReminders).toBeGreaterThan(0);
    const [northbankId] = container.auth.state.sessions!.map((kept) => kept.id);
    // Signing out ends the session shown, so the first one has to be brought back before it;
    // afterwards the second is shown again.
    await container.auth.switchSession(northbankId);
    await container.auth.signOut();
    await waitUntil(() => device.pending(session()).length === 0);
    expect(container.auth.state.workspace?.name).toBe('Harbor Legal');
  });

  it('a tapped reminder of a session not shown switches to it and opens its request', async () => {
    const device = new ReminderDeviceDouble();
    const container = await withHarborAdded(device);
    device.tap({ workspaceOrigin: server.origin, personId: 7, requestId: 2 });
    // The switch to the other session takes time, so the page is waited for instead of being read
    // right after the tap.
    await waitUntil(() => container.links.state.page !== undefined);
    expect(container.auth.state.workspace?.name).toBe('Northbank Studio');
    expect(container.links.state.page).toEqual({ page: 'request', id: 2 });
  });
});
