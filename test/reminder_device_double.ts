import type {
  Reminder,
  ReminderData,
  ReminderDevice,
  ReminderPermission,
  ReminderSession,
} from '../src/platform/reminder_device';

const keyOf = (session: ReminderSession) => `${session.workspaceOrigin} ${session.personId}`;

/**
 * A phone's notifications as the app's reminder device sees them: the pending schedule of each
 * session, the badge and the permission, with the person's answers and taps in a test's hands.
 */
export class ReminderDeviceDouble implements ReminderDevice {
  readonly available = true;
  /** Where the system stands now. */
  permissionNow: ReminderPermission = 'askable';
  /** What the person answers when the system asks. */
  answer: ReminderPermission = 'granted';
  asked = 0;
  settingsOpened = 0;
  badge: number | undefined;
  /** Each replacement, in order. */
  readonly replaced: { session: ReminderSession; reminders: readonly Reminder[] }[] = [];
  private readonly _pending = new Map<string, readonly Reminder[]>();
  private _opening: ReminderData | undefined;
  private _listener: ((data: ReminderData) => void) | undefined;

  constructor({ openedWith }: { openedWith?: ReminderData } = {}) {
    this._opening = openedWith;
  }

  /** The reminders pending for `session`. */
  pending(session: ReminderSession): readonly Reminder[] {
    return this._pending.get(keyOf(session)) ?? [];
  }

  /** The person taps a reminder while the app runs. */
  tap(data: ReminderData): void {
    this._listener?.(data);
  }

  async permission(): Promise<ReminderPermission> {
    return this.permissionNow;
  }

  async askPermission(): Promise<ReminderPermission> {
    this.asked++;
    if (this.permissionNow === 'askable') this.permissionNow = this.answer;
    return this.permissionNow;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async replace(session: ReminderSession, reminders: readonly Reminder[]): Promise<void> {
    this.replaced.push({ session, reminders });
    this._pending.set(keyOf(session), reminders);
  }

  async setBadge(count: number): Promise<void> {
    this.badge = count;
  }

  async openedWith(): Promise<ReminderData | undefined> {
    const data = this._opening;
    this._opening = undefined;
    return data;
  }

  subscribeTaps(listener: (data: ReminderData) => void): () => void {
    this._listener = listener;
    return () => (this._listener = undefined);
  }
}
