/** Where the app learns of the addresses it is opened with. */
export interface AddressSource {
  /** The address the app was opened with: the web build knows it at once, phones are asked. */
  initialAddress(): string | undefined | Promise<string | undefined>;
  /** Addresses opened while the app runs; returns the way to stop listening. */
  subscribe(listener: (address: string) => void): () => void;
  /** The web build: shows `path` in the address bar in place of the current address, adding no history entry. */
  replaceAddress(path: string): void;
  /** True in a phone's browser, where the installed app can be offered instead. */
  readonly offersApp: boolean;
}

/** A source that was opened with nothing and never is: tests, and builds without links. */
export const noAddresses: AddressSource = {
  initialAddress: () => undefined,
  subscribe: () => () => {},
  replaceAddress: () => {},
  offersApp: false,
};
