// A stand-in for expo-share-intent, for tests that mock the module with it:
//   jest.mock('expo-share-intent', () =>
//     jest.requireActual('<path>/test/share_intent_double').expoShareIntent);
// Its native module hands over what a test shares, as the iOS extension's module does: a JSON
// text, read by the package's own parser.

type Listener = (event: { value: string }) => void;

const utils = jest.requireActual('expo-share-intent/build/utils');

export const shareSheet = {
  listeners: new Set<Listener>(),
  /** The keys the app cleared once it had what was shared. */
  cleared: [] as string[],
  reset(): void {
    this.listeners.clear();
    this.cleared = [];
  },
  /** Shares files into the app, as another app's share sheet does. */
  share(files: { path: string; fileName: string; mimeType: string; fileSize?: number }[]): void {
    const value = JSON.stringify({ files, type: 'file' });
    for (const listener of this.listeners) listener({ value });
  },
};

const ShareIntentModule = {
  addListener(event: string, listener: Listener) {
    if (event === 'onChange') shareSheet.listeners.add(listener);
    return { remove: () => shareSheet.listeners.delete(listener) };
  },
  getShareIntent: () => '',
  clearShareIntent: async (key: string) => {
    shareSheet.cleared.push(key);
  },
};

export const expoShareIntent = {
  ShareIntentModule,
  getScheme: () => 'quillo',
  getShareExtensionKey: () => 'quilloShareKey',
  parseShareIntent: utils.parseShareIntent,
};
