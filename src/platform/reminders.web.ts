import { noReminderDevice, type ReminderDevice } from './reminder_device';

// The web build schedules nothing: a browser tab cannot remind anyone once it is closed.
export const reminderDevice: ReminderDevice = noReminderDevice;
