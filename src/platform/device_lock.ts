import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';
import { AppState, Platform } from 'react-native';

import type { Authentication, LockDevice, LockKind } from './lock_device';

const cancelled = new Set(['user_cancel', 'system_cancel', 'app_cancel']);

// Phones: the system's own authentication, passcode allowed, and the secure store's values
// that the system releases only after it (iOS binds them to the enrolled faces or fingers, so a
// new one enrolled invalidates them).
export const lockDevice: LockDevice = {
  async kind(): Promise<LockKind | undefined> {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    if (level === LocalAuthentication.SecurityLevel.NONE) return undefined;
    if (level === LocalAuthentication.SecurityLevel.SECRET) return 'passcode';
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    if (
      Platform.OS === 'ios' &&
      types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)
    )
      return 'faceId';
    return types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)
      ? 'fingerprint'
      : 'passcode';
  },
  async authenticate(prompt: string): Promise<Authentication> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt,
      disableDeviceFallback: false,
    });
    if (result.success) return 'ok';
    return cancelled.has(result.error) ? 'cancelled' : 'failed';
  },
  canProtect: () => SecureStore.canUseBiometricAuthentication(),
  readProtected: (key, prompt) =>
    SecureStore.getItemAsync(key, { requireAuthentication: true, authenticationPrompt: prompt }),
  writeProtected: (key, value) =>
    SecureStore.setItemAsync(key, value, {
      requireAuthentication: true,
      authenticationPrompt: 'Keep your sign-in locked',
    }),
  removeProtected: (key) => SecureStore.deleteItemAsync(key),
  subscribeForeground(listener) {
    const subscription = AppState.addEventListener('change', (now) => listener(now === 'active'));
    return () => subscription.remove();
  },
};
