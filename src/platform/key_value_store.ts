/** A platform's text store by key: the encrypted store for the token, the preferences for the rest. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Whether `key` holds a value, when the store can tell at once without reading it (the
   * browser's storage can); absent or undefined where it cannot.
   */
  holds?(key: string): boolean | undefined;
}
