// What the app lock needs of a phone; the phones' side is device_lock.ts, the web has none.

/** How the device confirms it is its owner. */
export type LockKind = 'faceId' | 'fingerprint' | 'passcode';

export type Authentication = 'ok' | 'failed' | 'cancelled';

/** The device's side of the lock: its authentication, its protected storage, its foreground. */
export interface LockDevice {
  /** What the device can authenticate with; none where it cannot (or on the web). */
  kind(): Promise<LockKind | undefined>;
  /** Asks the system to confirm the owner, the device's passcode allowed. */
  authenticate(prompt: string): Promise<Authentication>;
  /**
   * Whether a value can be kept so that the system itself releases it only after the owner has
   * authenticated (a biometric enrolled, on a device that binds keys to it).
   */
  canProtect(): boolean;
  /** Resolves null when absent or when the system invalidated it; rejects when not confirmed. */
  readProtected(key: string, prompt: string): Promise<string | null>;
  writeProtected(key: string, value: string): Promise<void>;
  removeProtected(key: string): Promise<void>;
  /** Told whenever the app comes to the front (true) or leaves it (false). */
  subscribeForeground(listener: (active: boolean) => void): () => void;
}

export const noLockDevice: LockDevice = {
  kind: async () => undefined,
  authenticate: async () => 'failed',
  canProtect: () => false,
  readProtected: async () => null,
  writeProtected: async () => {},
  removeProtected: async () => {},
  subscribeForeground: () => () => {},
};
