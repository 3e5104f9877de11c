// A stand-in for expo-notifications, for tests that mock the module with it:
//   jest.mock('expo-notifications', () =>
//     jest.requireActual('<path>/test/notifications_double').expoNotifications);
// It keeps what a phone would keep (pending notifications, channels, the badge, the permission)
// and lets a test answer the system's question and tap a notification.

export interface PendingNotification {
  identifier: string;
  content: { title?: string; body?: string; data?: Record<string, unknown>; sound?: unknown };
  trigger: { type: string; date: Date | number; channelId?: string };
}

export interface PermissionAnswer {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  ios?: { status: number };
}

interface Response {
  actionIdentifier: string;
  notification: { date: number; request: { identifier: string; content: { data: unknown } } };
}

const defaultAction = 'expo.modules.notifications.actions.DEFAULT';

export const permissionAnswers = {
  granted: { status: 'granted', granted: true, canAskAgain: true },
  undetermined: { status: 'undetermined', granted: false, canAskAgain: true },
  refused: { status: 'denied', granted: false, canAskAgain: false },
} satisfies Record<string, PermissionAnswer>;

class NotificationsDouble {
  pending = new Map<string, PendingNotification>();
  channels = new Map<string, Record<string, unknown>>();
  badge = 0;
  permission: PermissionAnswer = permissionAnswers.undetermined;
  /** What the person answers when the system asks; the question is shown only while askable. */
  answer: PermissionAnswer = permissionAnswers.granted;
  /** Each call in order, by name, for tests of what comes before what. */
  calls: string[] = [];
  handlerSet = false;
  private _last: Response | null = null;
  private _listeners = new Set<(response: Response) => void>();

  reset(): void {
    this.pending.clear();
    this.channels.clear();
    this.badge = 0;
    this.permission = permissionAnswers.undetermined;
    this.answer = permissionAnswers.granted;
    this.calls = [];
    this.handlerSet = false;
    this._last = null;
    this._listeners.clear();
  }

  /** The pending notifications, soonest first. */
  scheduled(): PendingNotification[] {
    return [...this.pending.values()].sort(
      (a, b) => new Date(a.trigger.date).getTime() - new Date(b.trigger.date).getTime(),
    );
  }

  /** The person taps a notification: as the one that opened the app, or while it runs. */
  tap(
    identifier: string,
    data: unknown,
    { opening = false, action = defaultAction, date = 1 } = {},
  ): void {
    const response: Response = {
      actionIdentifier: action,
      notification: { date, request: { identifier, content: { data } } },
    };
    this._last = response;
    if (!opening) for (const listener of [...this._listeners]) listener(response);
  }

  readonly module = {
    DEFAULT_ACTION_IDENTIFIER: defaultAction,
    AndroidImportance: { DEFAULT: 5, HIGH: 6 },
    AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
    IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: () => {
      this.calls.push('setNotificationHandler');
      this.handlerSet = true;
    },
    setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
      this.calls.push('setNotificationChannelAsync');
      this.channels.set(id, channel);
      return channel;
    },
    getPermissionsAsync: async () => {
      this.calls.push('getPermissionsAsync');
      return this.permission;
    },
    requestPermissionsAsync: async (options: unknown) => {
      this.calls.push(`requestPermissionsAsync ${JSON.stringify(options)}`);
      if (this.permission.canAskAgain && !this.permission.granted) this.permission = this.answer;
      return this.permission;
    },
    getAllScheduledNotificationsAsync: async () => {
      this.calls.push('getAllScheduledNotificationsAsync');
      return [...this.pending.values()].map((item) => structuredClone(item));
    },
    cancelScheduledNotificationAsync: async (identifier: string) => {
      this.calls.push('cancelScheduledNotificationAsync');
      this.pending.delete(identifier);
    },
    scheduleNotificationAsync: async (request: PendingNotification) => {
      this.calls.push('scheduleNotificationAsync');
      // As on a phone, the same identifier replaces what it named.
      this.pending.set(request.identifier, structuredClone(request));
      return request.identifier;
    },
    setBadgeCountAsync: async (count: number) => {
      this.calls.push('setBadgeCountAsync');
      this.badge = count;
      return true;
    },
    getLastNotificationResponse: () => this._last,
    clearLastNotificationResponse: () => {
      this._last = null;
    },
    addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
      this._listeners.add(listener);
      return { remove: () => this._listeners.delete(listener) };
    },
    getDevicePushTokenAsync: async () => {
      throw new Error('Reminders are local: no push token is ever asked for.');
    },
    getExpoPushTokenAsync: async () => {
      throw new Error('Reminders are local: no push token is ever asked for.');
    },
  };
}

export const notifications = new NotificationsDouble();
export const expoNotifications = notifications.module;
