import { notifications } from './notifications_double';

// Component tests never reach the phone's notifications: expo-notifications is answered by its
// double in every one of them, emptied between tests.
jest.mock(
  'expo-notifications',
  () => jest.requireActual('./notifications_double').expoNotifications,
);

afterEach(() => notifications.reset());
