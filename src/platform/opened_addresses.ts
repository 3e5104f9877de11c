import * as Linking from 'expo-linking';

import type { AddressSource } from './address_source';

// Phones: the app-scheme link that started the app, and those that reach it while it runs.
export const openedAddresses: AddressSource = {
  initialAddress: () => Linking.getInitialURL().then((url) => url ?? undefined),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  replaceAddress: () => {},
  offersApp: false,
};
