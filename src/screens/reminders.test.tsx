/*
 * Runs reminders from the list and the account page down to a double of the phone's notifications,
 * and checks what was asked, scheduled and badged. The clock is fixed, so due dates written as day
 * offsets give the same schedule on each run. The API stub reads `listed` when it is called, which
 * lets a test change the server's answer between fetches. Since the work behind a render or a
 * press is asynchronous, `settled` has to run before results are read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';

import { AppUser, Dashboard, QuilloRequestModel, Workspace } from '../api/models';
import { reminderDevice } from '../platform/reminders';
import type { ReminderDevice } from '../platform/reminder_device';
import type { AppContainer } from '../state/container';
import { queryClientOf } from '../state/request_hooks';
import { requestsProvider } from '../state/requests';
import { ProfileScreen } from './profile';
import { askTitle } from './reminder_ask';
import { RequestsListScreen } from './requests_list';
import { MemoryStore } from '../../test/memory_store';
import { notifications, permissionAnswers } from '../../test/notifications_double';
import { renderSignedInApp, signedInContainer } from '../../test/signed_in_kit';

// Reminders on a phone, through the app's own reminder device, with expo-notifications
// answered by its double (test/notifications_setup.ts).

const workspace = Workspace.fromJson({ name: 'Northbank Studio' });
const origin = 'https://northbank.example';

/** A request due `days` after 10 June 2026 that still lacks a file; undefined days: no date. */
function open(id: number, days?: number): QuilloRequestModel {
  // `days` of 2 gives 2026-06-12. The day is written straight into June, so offsets from -9 to 20
  // make a valid date.
  return QuilloRequestModel.fromJson({
    id,
    title: `Request ${id}`,
    accepts_input: true,
    due_at:
      days === undefined ? undefined : `2026-06-${String(10 + days).padStart(2, '0')}T17:00:00`,
    folders: [{ id: 1, min_files: 1, received: 0, satisfied: false }],
  });
}

let listed: QuilloRequestModel[];

beforeEach(() => {
  // Months count from 0, so 5 is June. Request 1, due on the 12th, has its two-day notice on this
  // very day, still ahead at 8:30.
  jest.setSystemTime(new Date(2026, 5, 10, 8, 30));
  listed = [open(1, 2), open(2, 5), open(3)];
});

/**
 * By default a client on a phone with nothing stored. The preferences are returned as well, so
 * tests can read what the app wrote to them.
 */
async function signedIn({
  stored = {},
  staff = false,
  device = reminderDevice,
}: { stored?: Record<string, string>; staff?: boolean; device?: ReminderDevice } = {}) {
  const prefs = new MemoryStore(stored);
  const api = {
    token: undefined as string | undefined,
    me: async () => ({
      user: AppUser.fromJson({ id: 7, name: 'Sam Reid', is_staff: staff }),
      workspace,
    }),
    logout: async () => {},
    requestPage: async () => ({ requests: listed }),
    dashboard: async () => Dashboard.fromJson({}),
  };
  const container = await signedInContainer(api, { prefs, reminderDevice: device });
  return { container, prefs };
}

/** Lets fetches, the device's calls and renders settle. */
async function settled() {
  // Advancing by 0 runs what is due and lets promises resolve without moving the clock. One turn
  // can start work that ends in the next, hence several.
  for (let turn = 0; turn < 5; turn++) await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * Hands back the render result so that a test can unmount the list and show it again, which counts
 * as a second showing.
 */
async function showList(container: AppContainer) {
  const shown = renderSignedInApp(container, <RequestsListScreen />, { overlays: true });
  await settled();
  return shown;
}

/** Each pending notification as "request id: title", soonest first. */
function pending(): string[] {
  return notifications
    .scheduled()
    .map((item) => `${item.content.data?.requestId}: ${item.content.title}`);
}

/**
 * Keeps just the requests for permission, so other calls to the double do not disturb the count.
 */
const asked = () => notifications.calls.filter((call) => call.startsWith('requestPermissions'));

describe('the question over the list', () => {
  it('comes from the second showing of the list on, and "Remind me" asks the system and schedules', async () => {
    const { container, prefs } = await signedIn();
    const first = await showList(container);
    // The first showing leaves nothing but the mark that the list has been seen.
    expect(screen.queryByText(askTitle)).toBeNull();
    expect(prefs.values.get('quillo.list_seen')).toBe('true');
    first.unmount();

    await showList(container);
    expect(screen.getByText(askTitle)).toBeTruthy();
    // The app's own question must come first; the system is not asked until "Remind me" is
    // pressed.
    expect(asked()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Remind me' }));
    await settled();
    expect(asked()).toHaveLength(1);
    expect(prefs.values.get('quillo.reminders')).toBe('on');
    // Two dated requests with five notices each: two days before, the due day, then 3, 6 and 9
    // days late. Request 1 falls on 10, 12, 15, 18 and 21 June, request 2 on 13, 15, 18, 21 and 24
    // June, and the two lists interleave. Request 3 has no date and gets none.
    expect(pending()).toEqual([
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
    expect(notifications.pending.get(notifications.scheduled()[0].identifier)?.content.body).toBe(
      'Northbank Studio is waiting for 1 document.',
    );
    // The badge counts the undated request too, as it also lacks a file.
    expect(notifications.badge).toBe(3);
    // The sheet slides away.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText(askTitle)).toBeNull();
  });

  it('"Not now" asks the system nothing, schedules nothing, and is not asked again soon', async () => {
    // With the list marked as seen, the question comes at the first showing here.
    const { container, prefs } = await signedIn({ stored: { 'quillo.list_seen': 'true' } });
    const shown = await showList(container);
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await settled();
    expect(asked()).toEqual([]);
    expect(pending()).toEqual([]);
    // The refusal is stored as a time in milliseconds. It can be compared exactly because the
    // clock has not moved since the press.
    expect(prefs.values.get('quillo.reminders_not_now')).toBe(String(Date.now()));
    shown.unmount();
    await showList(container);
    expect(screen.queryByText(askTitle)).toBeNull();
  });

  it('is not asked while no request that needs something has a due date', async () => {
    // Request 3 lacks a file but has no due date, so there would be nothing to schedule.
    listed = [open(3)];
    const { container } = await signedIn({ stored: { 'quillo.list_seen': 'true' } });
    await showList(container);
    expect(screen.queryByText(askTitle)).toBeNull();
  });
});

describe('the schedule handed to the phone', () => {
  it('is replaced, not added to, at the next fetch, and emptied at sign-out', async () => {
    // Permission is granted and the setting stored as on, so the fetch alone fills the schedule,
    // with no question in between.
    notifications.permission = permissionAnswers.granted;
    const { container } = await signedIn({
      stored: { 'quillo.list_seen': 'true', 'quillo.reminders': 'on' },
    });
    await showList(container);
    expect(pending()).toHaveLength(10);

    // Request 2 is now due on the 11th, so its two-day notice would fall on the 9th, already past,
    // and four remain. Request 4, due on the 13th, has all five. That makes nine, with nothing
    // left of request 1.
    listed = [open(2, 1), open(4, 3)];
    await act(() => queryClientOf(container).invalidateQueries());
    await settled();
    expect(pending()).toEqual([
      '2: Due today: Request 2',
      '4: Due in 2 days: Request 4',
      '4: Due today: Request 4',
      '2: 3 days late: Request 2',
      '4: 3 days late: Request 4',
      '2: 6 days late: Request 2',
      '4: 6 days late: Request 4',
      '2: 9 days late: Request 2',
      '4: 9 days late: Request 4',
    ]);
    expect(
      notifications.scheduled().every((item) => item.content.data?.workspaceOrigin === origin),
    ).toBe(true);
    expect(notifications.badge).toBe(2);

    // Sign-out has to clear the phone as well, or notices would go on arriving for a session that
    // has ended.
    await act(() => container.auth.signOut());
    await settled();
    expect(pending()).toEqual([]);
    expect(notifications.badge).toBe(0);
  });
});

describe('the Account switch', () => {
  // `getByRole` throws when several match, so this also relies on the page having a single switch.
  function remindersSwitch() {
    return screen.getByRole('switch');
  }

  async function showAccount(options: Parameters<typeof signedIn>[0] = {}) {
    const signed = await signedIn(options);
    renderSignedInApp(signed.container, <ProfileScreen />, { overlays: true });
    await settled();
    return signed;
  }

  it('is off until turned on, when the system is asked; off again empties the schedule', async () => {
    const { container } = await showAccount();
    // The list has been fetched behind the Account tab, as in the shell.
    await act(() =>
      queryClientOf(container).infiniteQuery(requestsProvider(container.auth.api!, 'all')),
    );
    expect(screen.getByText('Reminders')).toBeTruthy();
    expect(remindersSwitch().props.accessibilityState.checked).toBe(false);
    fireEvent.press(remindersSwitch());
    await settled();
    expect(asked()).toHaveLength(1);
    expect(remindersSwitch().props.accessibilityState.checked).toBe(true);
    // The same ten as after "Remind me": both ways of turning reminders on lead to one schedule.
    expect(pending()).toHaveLength(10);
    fireEvent.press(remindersSwitch());
    await settled();
    expect(remindersSwitch().props.accessibilityState.checked).toBe(false);
    expect(pending()).toEqual([]);
  });

  it("opens the system's settings where it has refused, and shows what was chosen there on coming back", async () => {
    notifications.permission = permissionAnswers.refused;
    const openSettings = jest.mocked(Linking.openSettings);
    // The mock is shared between tests, so earlier calls are dropped before this one counts its
    // own.
    openSettings.mockClear();
    const listen = jest.mocked(AppState.addEventListener);
    await showAccount();
    expect(
      screen.getByText("Turned off in your phone's settings. Switch on to open them."),
    ).toBeTruthy();
    fireEvent.press(remindersSwitch());
    await settled();
    expect(openSettings).toHaveBeenCalledTimes(1);
    // After a refusal the press leads to the settings and does not ask the system again.
    expect(asked()).toEqual([]);
    expect(remindersSwitch().props.accessibilityState.checked).toBe(false);

    notifications.permission = permissionAnswers.granted;
    // Listeners registered by earlier tests are still among the recorded calls, so the latest
    // 'change' listener is taken. Calling it with 'active' plays the return to the app.
    const [, onChange] = listen.mock.calls.filter(([event]) => event === 'change').at(-1)!;
    await act(async () => onChange('active'));
    await settled();
    // The switch turns on with no second press; coming back is enough for the new permission to be
    // read.
    expect(remindersSwitch().props.accessibilityState.checked).toBe(true);
  });

  it.each([
    ['staff', { staff: true }],
    // The web build's device, which eslint's resolver would take for the phone's on import.
    ['the web', { device: jest.requireActual('../platform/reminders.web').reminderDevice }],
  ])('is not there for %s', async (_, options) => {
    await showAccount(options);
    // Shows that the page did render, so the missing "Reminders" below means the section was left
    // out.
    expect(screen.getByText('Account')).toBeTruthy();
    expect(screen.queryByText('Reminders')).toBeNull();
  });
});
