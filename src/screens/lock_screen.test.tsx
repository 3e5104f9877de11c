import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';

import type { QuilloApi } from '../api/client';
import { AppUser, Workspace } from '../api/models';
import { lockDevice } from '../platform/device_lock';
import { lockEndings } from '../state/app_lock';
import { type AppContainer, createAppContainer } from '../state/container';
import { LockScreen } from './lock_screen';
import { LockSetting } from './lock_setting';
import { MemoryStore } from '../../test/memory_store';
import { renderSignedInApp } from '../../test/signed_in_kit';

// The system's authentication, answered at its own module boundary.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  getEnrolledLevelAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
// A phone whose keystore cannot bind values to a biometric: the system's prompt is the lock.
jest.mock('expo-secure-store', () => ({
  canUseBiometricAuthentication: () => false,
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const auth = jest.mocked(LocalAuthentication);

beforeEach(() => {
  auth.getEnrolledLevelAsync.mockResolvedValue(LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG);
  auth.supportedAuthenticationTypesAsync.mockResolvedValue([
    LocalAuthentication.AuthenticationType.FINGERPRINT,
  ]);
  // Drops the answer and the recorded calls of the test before, so that a call check cannot be met
  // by an earlier test's prompt.
  auth.authenticateAsync.mockReset();
});

/** A phone signed in with the lock on, started again: locked until the owner unlocks. */
async function lockedApp(): Promise<{ container: AppContainer; restored: Promise<void> }> {
  const fake = {
    token: undefined as string | undefined,
    me: async () => ({
      user: AppUser.fromJson({ id: 1, name: 'Sam Reid', email: 'sam@northbank.example' }),
      workspace: Workspace.fromJson({ name: 'Northbank Studio' }),
    }),
    workspace: async () => Workspace.fromJson({ name: 'Northbank Studio' }),
    logout: async () => {},
  };
  const container = createAppContainer({
    secure: new MemoryStore({ 'quillo.token': 't' }),
    prefs: new MemoryStore({
      'quillo.onboarded': 'true',
      'quillo.workspace_url': 'https://files.northbank.example',
      'quillo.app_lock': 'on',
    }),
    log: () => {},
    lockDevice,
    apiFactory: (address) => ({ ...fake, address }) as unknown as QuilloApi,
  });
  // Not awaited here: the session is restored after the lock has started, and that waits for an
  // unlock no screen can yet give.
  const restored = container.lock.start().then(() => container.auth.bootstrap());
  // Lets the pending store reads finish, so that `locked` is settled before a test looks at it.
  await act(async () => {});
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and the caller would never get the container.
  return { container, restored };
}

describe('LockScreen', () => {
  it('asks the system at once; confirmed, the app opens', async () => {
    auth.authenticateAsync.mockResolvedValue({ success: true });
    const { container, restored } = await lockedApp();
    expect(container.lock.state.locked).toBe(true);
    renderSignedInApp(container, <LockScreen />);
    // Waits through both the unlock and the session's restore, so the stage checked below is the
    // final one.
    await act(() => restored);
    expect(auth.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ promptMessage: 'Unlock Quillo', disableDeviceFallback: false }),
    );
    expect(container.lock.state.locked).toBe(false);
    expect(container.auth.state.stage).toBe('signedIn');
  });

  it('a failed try stays locked with "Unlock Quillo" to try again', async () => {
    auth.authenticateAsync.mockResolvedValue({ success: false, error: 'authentication_failed' });
    const { container } = await lockedApp();
    renderSignedInApp(container, <LockScreen />);
    await act(async () => {});
    expect(screen.getByText('Not unlocked. Try again.')).toBeTruthy();
    // The session's restore has not run on while the lock holds.
    expect(container.auth.state.stage).toBe('starting');
    auth.authenticateAsync.mockResolvedValue({ success: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock Quillo' })));
    expect(container.lock.state.locked).toBe(false);
  });

  it('five failed tries in a row sign every session out, and the way in says so', async () => {
    auth.authenticateAsync.mockResolvedValue({ success: false, error: 'authentication_failed' });
    const { container, restored } = await lockedApp();
    renderSignedInApp(container, <LockScreen />);
    await act(async () => {});
    // Mounting the screen made the first try, so four presses bring the count to five. Each press
    // has its own awaited `act`, so one try has ended before the next begins.
    for (let i = 0; i < 4; i++) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock Quillo' })));
    }
    // The forced sign-out also lets the start-up finish, so this settles without a successful try.
    await act(() => restored);
    expect(container.lock.state.locked).toBe(false);
    expect(container.auth.state).toMatchObject({
      stage: 'signedOut',
      error: lockEndings.tooManyTries,
    });
  });
});

describe('LockSetting', () => {
  /** The Account switch on a phone whose enrolled level and kinds the test has set. */
  async function shownSetting() {
    const container = createAppContainer({
      secure: new MemoryStore(),
      prefs: new MemoryStore(),
      lockDevice,
    });
    // Can be awaited, unlike in `lockedApp`: with empty preferences the app does not start locked.
    await act(() => container.lock.start());
    renderSignedInApp(container, <LockSetting />);
  }

  // The levels are the mock's own numbers: 3 is BIOMETRIC_STRONG and 1 is SECRET. With no
  // biometric kinds listed, the second row falls to the passcode's words.
  it.each([
    ['a fingerprint', [LocalAuthentication.AuthenticationType.FINGERPRINT], 3, 'Use fingerprint'],
    ['only a passcode', [], 1, 'Use the device passcode'],
  ])('offers the lock with %s', async (_, types, level, words) => {
    auth.getEnrolledLevelAsync.mockResolvedValue(level);
    auth.supportedAuthenticationTypesAsync.mockResolvedValue(types);
    await shownSetting();
    expect(screen.getByText('Lock the app')).toBeTruthy();
    expect(screen.getByText(words)).toBeTruthy();
  });

  it('is not shown where nothing is enrolled', async () => {
    // The fingerprint kind from `beforeEach` still stands, so it is the enrolled level alone that
    // takes the switch away.
    auth.getEnrolledLevelAsync.mockResolvedValue(LocalAuthentication.SecurityLevel.NONE);
    await shownSetting();
    expect(screen.queryByText('Lock the app')).toBeNull();
  });
});
