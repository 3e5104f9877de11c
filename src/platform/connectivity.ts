import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

/** Whether the device has no network at all; not known counts as online. */
export async function isOffline(): Promise<boolean> {
  return (await NetInfo.fetch()).isConnected === false;
}

/**
 * Tells `onOnline` whether the device has a network now and at every change, and `onForeground`
 * whenever the app comes back to the front. Returns the way to stop listening.
 */
export function watchConnectivity(
  onOnline: (online: boolean) => void,
  onForeground: () => void,
): () => void {
  // Not known yet (null) counts as online: a try then finds out.
  const stopNet = NetInfo.addEventListener((state) => onOnline(state.isConnected !== false));
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') onForeground();
  });
  return () => {
    stopNet();
    appState.remove();
  };
}
