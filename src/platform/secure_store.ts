import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';

// The keychain (iOS) or a keystore-held AES-GCM key (Android) protects the values; a value that
// cannot be read rejects and is left in place (only one the platform can never decrypt again,
// after a reinstall, is dropped by the platform layer itself).
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
