import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import type { KeyValueStore } from './key_value_store';

// Plain preferences: AsyncStorage on the devices, localStorage in the browser.
export const prefsStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // In the browser AsyncStorage keeps each key in localStorage as it is, which answers at once.
  holds: (key) => (Platform.OS === 'web' ? localStorage.getItem(key) !== null : undefined),
};
