/*
 * Checks the phone's `reminderDevice` against a double of `expo-notifications`, reading back what
 * was scheduled, asked for and set. Each test starts on iOS with the double reset, but the module
 * under test keeps its own state between tests: the queue of replacements and the set of handled
 * taps. Taps in different tests therefore need different identifiers or dates, because a repeated
 * pair is dropped as already handed on.
 */
import { notifications, permissionAnswers } from '../../test/notifications_double';
import type { Reminder, ReminderSession } from './reminder_device';
import { reminderDevice } from './reminders';

/**
 * Jest hoists the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables whose names start with `mock`.
 */
const mockPlatform = { OS: 'ios' };
const mockOpenSettings = jest.fn(() => Promise.resolve());

jest.mock(
  'expo-notifications',
  () => jest.requireActual('../../test/notifications_double').expoNotifications,
);
// Both members reach their mock only when used, because the factory runs while the imports load,
// before the constants above have their values.
jest.mock('react-native', () => ({
  Linking: { openSettings: () => mockOpenSettings() },
  get Platform() {
    return mockPlatform;
  },
}));

const northbank: ReminderSession = { workspaceOrigin: 'https://northbank.example', personId: 7 };
/**
 * Shares person id 7 with `northbank`, so only the origin tells the two sessions apart.
 */
const riverside: ReminderSession = { workspaceOrigin: 'https://riverside.example', personId: 7 };

/**
 * Months count from 0, so day 14 gives 14 June 2026, 08:00 UTC. The day is part of the id, so
 * moving a request to another day gives a new id.
 */
function reminder(session: ReminderSession, requestId: number, day: number): Reminder {
  return {
    id: `reminder:${session.workspaceOrigin}:${session.personId}:${requestId}:${day}`,
    at: new Date(Date.UTC(2026, 5, day, 8)),
    title: `Due today: Request ${requestId}`,
    body: 'Northbank Studio is waiting for 1 document.',
    data: { ...session, requestId },
  };
}

const pendingIds = () => notifications.scheduled().map((item) => item.identifier);

beforeEach(() => {
  notifications.reset();
  mockPlatform.OS = 'ios';
  // Clears the recorded calls but keeps the implementation, so the mock still returns a promise.
  mockOpenSettings.mockClear();
});

describe('replacing the schedule', () => {
  it('schedules each reminder at its time, with its words and its data', async () => {
    const due = reminder(northbank, 12, 14);
    await reminderDevice.replace(northbank, [due]);
    // The channel id is expected on iOS too, since `replace` builds the same trigger for both
    // platforms.
    expect(notifications.scheduled()).toEqual([
      {
        identifier: due.id,
        content: { title: due.title, body: due.body, data: due.data, sound: 'default' },
        trigger: { type: 'date', date: due.at, channelId: 'reminders' },
      },
    ]);
  });

  it("replaces the session's reminders as a whole, not adding to them", async () => {
    await reminderDevice.replace(northbank, [
      reminder(northbank, 12, 14),
      reminder(northbank, 13, 15),
    ]);
    // Request 13 moves from day 15 to 16 and so changes its id: the old entry must be cancelled
    // through its session, as scheduling alone would not overwrite it.
    await reminderDevice.replace(northbank, [reminder(northbank, 13, 16)]);
    expect(pendingIds()).toEqual([reminder(northbank, 13, 16).id]);
    await reminderDevice.replace(northbank, []);
    expect(pendingIds()).toEqual([]);
  });

  it("leaves other sessions' reminders and notifications that are not reminders", async () => {
    await reminderDevice.replace(riverside, [reminder(riverside, 12, 14)]);
    // Put straight into the double with data that has no origin or ids, so `belongsTo` answers
    // false for it.
    notifications.pending.set('other', {
      identifier: 'other',
      content: { title: 'Something else', data: { kind: 'other' } },
      trigger: { type: 'date', date: new Date(Date.UTC(2026, 5, 20)) },
    });
    // Same workspace, different person id. With `riverside`, this tests each half of the session
    // comparison separately.
    const samePersonElsewhere = { ...northbank, personId: 8 };
    await reminderDevice.replace(samePersonElsewhere, [reminder(samePersonElsewhere, 12, 18)]);
    await reminderDevice.replace(northbank, [reminder(northbank, 12, 15)]);
    await reminderDevice.replace(northbank, []);
    // The expected order follows the due dates, 14, 18 and 20 June, not the order of adding, in
    // which `other` came second.
    expect(pendingIds()).toEqual([
      reminder(riverside, 12, 14).id,
      reminder(samePersonElsewhere, 12, 18).id,
      'other',
    ]);
  });

  it('runs replacements started together one after the other, so the last one stands', async () => {
    // Neither call waits for the other here. `replace` chains the second on the first, so it finds
    // requests 12 and 13 pending and cancels them; unchained, both could read an empty list and
    // leave three reminders.
    await Promise.all([
      reminderDevice.replace(northbank, [reminder(northbank, 12, 14), reminder(northbank, 13, 15)]),
      reminderDevice.replace(northbank, [reminder(northbank, 14, 16)]),
    ]);
    expect(pendingIds()).toEqual([reminder(northbank, 14, 16).id]);
  });
});

describe('the system', () => {
  it("makes Android's reminders channel before it asks the system's question", async () => {
    mockPlatform.OS = 'android';
    expect(await reminderDevice.askPermission()).toBe('granted');
    // The numbers 5 and 2 are what `AndroidImportance.DEFAULT` and
    // `AndroidNotificationVisibility.PRIVATE` must come to.
    expect(notifications.channels.get('reminders')).toEqual({
      name: 'Reminders',
      description: 'Before a request is due, and while it is late.',
      importance: 5,
      showBadge: true,
      lockscreenVisibility: 2,
    });
    const setUp = notifications.calls.indexOf('setNotificationChannelAsync');
    const asked = notifications.calls.findIndex((call) => call.startsWith('requestPermissions'));
    // A call that was not made has index -1, which would pass the next comparison, so its presence
    // is checked first.
    expect(setUp).toBeGreaterThanOrEqual(0);
    expect(setUp).toBeLessThan(asked);
  });

  it('asks iOS for alerts, badges and sounds, and makes no channel there', async () => {
    expect(await reminderDevice.askPermission()).toBe('granted');
    // The recorded call includes its options as JSON, so the order of the keys in `askPermission`
    // matters to this match.
    expect(notifications.calls).toContain(
      'requestPermissionsAsync {"ios":{"allowAlert":true,"allowBadge":true,"allowSound":true}}',
    );
    expect(notifications.channels.size).toBe(0);
    // `setUp` sets the handler before it returns early on iOS.
    expect(notifications.handlerSet).toBe(true);
  });

  // The provisional case differs from the unasked one only in its iOS status, which alone turns
  // `askable` into `granted`. The `denied` case shows that `canAskAgain` decides, not the status
  // word.
  it.each([
    ['granted', permissionAnswers.granted, 'granted'],
    ['provisional on iOS', { ...permissionAnswers.undetermined, ios: { status: 3 } }, 'granted'],
    ['not asked yet', permissionAnswers.undetermined, 'askable'],
    [
      'refused once where the system asks again',
      { status: 'denied' as const, granted: false, canAskAgain: true },
      'askable',
    ],
    ['refused for good', permissionAnswers.refused, 'refused'],
  ])('reads the permission %s', async (_, answer, expected) => {
    notifications.permission = answer;
    expect(await reminderDevice.permission()).toBe(expected);
  });

  it('answers a refusal when the person says no to the question', async () => {
    // `answer` is what the question returns, while `permission` above is what a plain reading
    // returns.
    notifications.answer = permissionAnswers.refused;
    expect(await reminderDevice.askPermission()).toBe('refused');
  });

  it("opens the app's page of the system's settings", async () => {
    await reminderDevice.openSettings();
    expect(mockOpenSettings).toHaveBeenCalledTimes(1);
  });

  it('sets the badge', async () => {
    await reminderDevice.setBadge(3);
    expect(notifications.badge).toBe(3);
  });

  it('never asks for a push token', async () => {
    await reminderDevice.askPermission();
    await reminderDevice.replace(northbank, [reminder(northbank, 12, 14)]);
    expect(notifications.calls.some((call) => /Token/.test(call))).toBe(false);
  });
});

describe('taps', () => {
  const data = { ...northbank, requestId: 12 };

  it('hands on the reminder that opened the app once, also when the listener hears of it', async () => {
    const heard: unknown[] = [];
    notifications.tap('r1', data, { opening: true });
    const stop = reminderDevice.subscribeTaps((tapped) => heard.push(tapped));
    expect(await reminderDevice.openedWith()).toEqual(data);
    expect(await reminderDevice.openedWith()).toBeUndefined();
    // The same identifier and date as the opening tap give the key that `openedWith` already
    // recorded, so the listener stays silent.
    notifications.tap('r1', data);
    expect(heard).toEqual([]);
    stop();
  });

  it('hands on taps while the app runs, until the listener stops', () => {
    const heard: unknown[] = [];
    const stop = reminderDevice.subscribeTaps((tapped) => heard.push(tapped));
    notifications.tap('r2', data, { date: 2 });
    notifications.tap('r3', { ...data, requestId: 13 }, { date: 3 });
    stop();
    notifications.tap('r4', data, { date: 4 });
    expect(heard).toEqual([data, { ...data, requestId: 13 }]);
  });

  // The first case fails on its data; the second carries a valid reminder's data and fails on its
  // action alone.
  it.each([
    ['a notification that is not a reminder', 'n1', { url: 'https://example.com' }, undefined],
    ['a reminder dismissed rather than tapped', 'n2', data, 'expo.modules.notifications.dismiss'],
  ])('passes over %s', (_, identifier, tappedData, action) => {
    const heard: unknown[] = [];
    const stop = reminderDevice.subscribeTaps((tapped) => heard.push(tapped));
    notifications.tap(identifier, tappedData, { action, date: 9 });
    stop();
    expect(heard).toEqual([]);
  });
});
