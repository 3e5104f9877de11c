/** Whether the browser has no network at all. */
export async function isOffline(): Promise<boolean> {
  return !navigator.onLine;
}

/**
 * Tells `onOnline` whether the browser has a network now and at every change, and `onForeground`
 * whenever the page is shown again. Returns the way to stop listening.
 */
export function watchConnectivity(
  onOnline: (online: boolean) => void,
  onForeground: () => void,
): () => void {
  const online = () => onOnline(true);
  const offline = () => onOnline(false);
  const shown = () => {
    if (document.visibilityState === 'visible') onForeground();
  };
  onOnline(navigator.onLine);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  document.addEventListener('visibilitychange', shown);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
    document.removeEventListener('visibilitychange', shown);
  };
}
