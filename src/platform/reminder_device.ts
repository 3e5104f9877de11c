/** Whose reminders they are: one signed-in person at one workspace. */
export interface ReminderSession {
  /** The workspace's scheme, host and port, as in `https://files.northbank.example`. */
  readonly workspaceOrigin: string;
  /** The person's id at that workspace. */
  readonly personId: number;
}

/**
 * What a reminder carries, and hands back when it is tapped: the session it belongs to, so that
 * signing out of one workspace cancels only that workspace's reminders, and the request to open.
 */
export interface ReminderData extends ReminderSession {
  readonly requestId: number;
}

/** One local notification, due at a moment of the device's clock. */
export interface Reminder {
  /** Stable for the same session, request and day, so a replaced schedule names it alike. */
  readonly id: string;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
  readonly data: ReminderData;
}

/**
 * Where reminders stand with the system: `granted`; `askable`, when the system would still show
 * its question; or `refused`, when only the system's settings can allow them.
 */
export type ReminderPermission = 'granted' | 'askable' | 'refused';

/** The device's local notifications, as far as reminders use them. */
export interface ReminderDevice {
  /** False where nothing can be scheduled (the web). */
  readonly available: boolean;
  permission(): Promise<ReminderPermission>;
  /** Shows the system's question where it still can; answers where things stand after it. */
  askPermission(): Promise<ReminderPermission>;
  /** The system's settings page for this app, where a refusal can be undone. */
  openSettings(): Promise<void>;
  /** Cancels every pending reminder of `session` and schedules `reminders` in their place. */
  replace(session: ReminderSession, reminders: readonly Reminder[]): Promise<void>;
  /** The number on the app's icon, where the platform shows one; 0 clears it. */
  setBadge(count: number): Promise<void>;
  /** The reminder whose tap opened the app, once; undefined when it was opened otherwise. */
  openedWith(): Promise<ReminderData | undefined>;
  /** Reminders tapped while the app runs; returns the way to stop listening. */
  subscribeTaps(listener: (data: ReminderData) => void): () => void;
}

/** Reads a tapped notification's data as a reminder's; anything else is not one of ours. */
export function readReminderData(data: unknown): ReminderData | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { workspaceOrigin, personId, requestId } = data as Record<string, unknown>;
  if (typeof workspaceOrigin !== 'string' || workspaceOrigin === '') return undefined;
  if (!Number.isSafeInteger(personId) || !Number.isSafeInteger(requestId)) return undefined;
  return { workspaceOrigin, personId: personId as number, requestId: requestId as number };
}

/** Whether a pending notification's data says it belongs to `session`. */
export function belongsTo(data: unknown, session: ReminderSession): boolean {
  const reminder = readReminderData(data);
  return (
    reminder !== undefined &&
    reminder.workspaceOrigin === session.workspaceOrigin &&
    reminder.personId === session.personId
  );
}

/** A device with no notifications: the web, and tests that do not look at reminders. */
export const noReminderDevice: ReminderDevice = {
  available: false,
  permission: async () => 'refused',
  askPermission: async () => 'refused',
  openSettings: async () => {},
  replace: async () => {},
  setBadge: async () => {},
  openedWith: async () => undefined,
  subscribeTaps: () => () => {},
};
