import { createStore, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '../platform/key_value_store';
import type { LockDevice, LockKind } from '../platform/lock_device';

export interface LockState {
  /** The device can lock the app: the Account tab offers the switch. */
  readonly offered: boolean;
  readonly kind?: LockKind;
  readonly enabled: boolean;
  /** Nothing of the signed-in app shows, nor is fetched, until the owner has authenticated. */
  readonly locked: boolean;
  /** The app is away from the front: its picture in the app switcher shows the splash look. */
  readonly covered: boolean;
  /** A system prompt is up. */
  readonly asking: boolean;
  /** Why the app is locked again, or what went wrong, for the lock screen. */
  readonly message?: string;
}

/** Why every session ended, for the way in; see `AppLock.onEnded`. */
export type LockEnding = 'tooManyTries' | 'invalidated';

export const lockEndings: Record<LockEnding, string> = {
  tooManyTries: 'Quillo could not confirm it was you, so it signed you out of every workspace.',
  invalidated:
    "Your phone's face or fingerprint settings changed, so Quillo signed you out. Sign in again.",
};

const lockedKey = 'quillo.app_lock';
// The tokens, one value the system releases only after the owner has authenticated.
const vaultKey = 'quillo.vault';
/** Away longer than this, the app locks again. */
export const relockAfterMs = 60_000;
/** Failed tries in a row before every session is signed out. */
export const maxFailedTries = 5;
const unlockPrompt = 'Unlock Quillo';
const notConfirmed = 'Not unlocked. Try again.';

/**
 * The encrypted store the sessions keep their tokens in: the platform's own while the lock is
 * off; while it is on, one protected value, read once at unlock, released only by the system.
 */
class TokenStore implements KeyValueStore {
  vault: Map<string, string> | undefined;

  constructor(
    private readonly _plain: KeyValueStore,
    private readonly _device: LockDevice,
  ) {}

  async getItem(key: string): Promise<string | null> {
    if (!this.vault) return this._plain.getItem(key);
    return this.vault.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (!this.vault) return this._plain.setItem(key, value);
    const next = new Map(this.vault).set(key, value);
    await this._device.writeProtected(vaultKey, JSON.stringify([...next]));
    this.vault = next;
  }

  async removeItem(key: string): Promise<void> {
    if (!this.vault) return this._plain.removeItem(key);
    if (!this.vault.has(key)) return;
    const next = new Map(this.vault);
    next.delete(key);
    await this._device.writeProtected(vaultKey, JSON.stringify([...next]));
    this.vault = next;
  }

  holds(key: string): boolean | undefined {
    return this.vault ? this.vault.has(key) : this._plain.holds?.(key);
  }
}

function vaultOf(text: string | null): Map<string, string> | undefined {
  if (text === null) return undefined;
  try {
    const entries: unknown = JSON.parse(text);
    if (!Array.isArray(entries)) return undefined;
    return new Map(
      entries.filter(
        (entry): entry is [string, string] =>
          Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string',
      ),
    );
  } catch {
    return undefined;
  }
}

/**
 * The app lock: Face ID, a fingerprint or the device's passcode at a cold start and after a
 * minute away, before any token is read; tokens the system itself keeps back until then where
 * the device can; every session signed out after five failed tries in a row.
 */
export class AppLock {
  readonly store: StoreApi<LockState> = createStore<LockState>()(() => ({
    offered: false,
    enabled: false,
    locked: false,
    covered: false,
    asking: false,
  }));
  /** What the sessions keep their tokens in. */
  readonly tokens: KeyValueStore;
  private readonly _tokens: TokenStore;
  private _failures = 0;
  private _leftAt: number | undefined;
  private _ready: Promise<void> | undefined;
  private _unlocked: (() => void) | undefined;
  private readonly _whenUnlocked: Promise<void>;

  constructor(
    private readonly _plain: KeyValueStore,
    private readonly _prefs: KeyValueStore,
    private readonly _device: LockDevice,
    /** Ends every session here, with why: the tokens are gone. */
    private readonly _onEnded: (why: LockEnding) => Promise<void>,
    private readonly _now: () => number = () => Date.now(),
  ) {
    this._tokens = new TokenStore(_plain, _device);
    this.tokens = this._tokens;
    this._whenUnlocked = new Promise((resolve) => (this._unlocked = resolve));
  }

  get state(): LockState {
    return this.store.getState();
  }

  private _set(changes: Partial<LockState>): void {
    this.store.setState({ ...this.state, ...changes }, true);
  }

  /**
   * Reads whether the lock is on and what the device offers; resolves once the app may read
   * its tokens (at once when the lock is off).
   */
  start(): Promise<void> {
    this._ready ??= this._start();
    return this._ready;
  }

  private async _start(): Promise<void> {
    const [kind, stored] = await Promise.all([
      this._device.kind().catch(() => undefined),
      this._prefs.getItem(lockedKey).catch(() => null),
    ]);
    const enabled = stored !== null && kind !== undefined;
    this._set({ offered: kind !== undefined, kind, enabled, locked: enabled });
    this._device.subscribeForeground((active) => this._foreground(active));
    if (!enabled) this._unlocked?.();
    return this._whenUnlocked;
  }

  /** The "Unlock Quillo" button, and the lock screen's first try. */
  async unlock(): Promise<boolean> {
    if (!this.state.locked || this.state.asking) return !this.state.locked;
    this._set({ asking: true, message: undefined });
    const firstUnlock = this._tokens.vault === undefined && (await this._protected());
    let confirmed: boolean;
    try {
      if (firstUnlock) {
        // The system's own prompt for the tokens is the unlock: one prompt, not two.
        const read = await this._device.readProtected(vaultKey, unlockPrompt);
        // Nothing kept is nothing lost: every session may have ended since.
        const vault = vaultOf(read) ?? ((await this._keepsSessions()) ? undefined : new Map());
        if (!vault) {
          this._set({ asking: false });
          await this._end('invalidated');
          return true;
        }
        this._tokens.vault = vault;
        confirmed = true;
      } else {
        const answer = await this._device.authenticate(unlockPrompt);
        if (answer === 'cancelled') {
          // Not a failed try: the person simply did not go on.
          this._set({ asking: false, message: notConfirmed });
          return false;
        }
        confirmed = answer === 'ok';
      }
    } catch {
      confirmed = false;
    }
    if (!confirmed) return this._failed();
    this._failures = 0;
    this._set({ asking: false, locked: false, message: undefined });
    this._unlocked?.();
    return true;
  }

  private async _protected(): Promise<boolean> {
    return (await this._prefs.getItem(lockedKey).catch(() => null)) === 'vault';
  }

  private async _failed(): Promise<boolean> {
    this._failures += 1;
    if (this._failures < maxFailedTries) {
      this._set({ asking: false, message: notConfirmed });
      return false;
    }
    this._set({ asking: false });
    await this._end('tooManyTries');
    return true;
  }

  /** Every session ends: the tokens are forgotten, the lock lifts, the way in says why. */
  private async _end(why: LockEnding): Promise<void> {
    this._failures = 0;
    if (await this._protected()) {
      // Later sign-ins are kept where the system protects them, as before.
      this._tokens.vault = new Map();
      await this._device.removeProtected(vaultKey).catch(() => undefined);
    }
    await this._onEnded(why);
    this._set({ locked: false, message: undefined });
    this._unlocked?.();
  }

  /** The Account switch. Turning it off asks the owner first. */
  async setEnabled(on: boolean): Promise<boolean> {
    if (on === this.state.enabled || this.state.asking || !this.state.offered) return false;
    if (!on) {
      this._set({ asking: true });
      const confirmed =
        (await this._device.authenticate(unlockPrompt).catch(() => 'failed')) === 'ok';
      this._set({ asking: false });
      if (!confirmed) return false;
      await this._releaseTokens();
      await this._prefs.removeItem(lockedKey);
      this._set({ enabled: false });
      return true;
    }
    const keptBySystem = this._device.canProtect();
    if (keptBySystem) await this._protectTokens();
    await this._prefs.setItem(lockedKey, keptBySystem ? 'vault' : 'on');
    this._set({ enabled: true });
    return true;
  }

  /** Moves every token into the protected value; the plain entries go once it is written. */
  private async _protectTokens(): Promise<void> {
    const keys = await this._tokenKeys();
    const vault = new Map<string, string>();
    for (const key of keys) {
      const token = await this._plain.getItem(key).catch(() => null);
      if (token !== null) vault.set(key, token);
    }
    await this._device.writeProtected(vaultKey, JSON.stringify([...vault]));
    this._tokens.vault = vault;
    for (const key of keys) await this._plain.removeItem(key).catch(() => undefined);
  }

  /** Back into the platform's own store, one entry each; the protected value goes after. */
  private async _releaseTokens(): Promise<void> {
    const vault = this._tokens.vault;
    if (!vault) return;
    for (const [key, token] of vault) await this._plain.setItem(key, token);
    this._tokens.vault = undefined;
    await this._device.removeProtected(vaultKey).catch(() => undefined);
  }

  private async _keepsSessions(): Promise<boolean> {
    return (await this._prefs.getItem('quillo.sessions').catch(() => null)) !== null;
  }

  /** The token entries the kept sessions name. */
  private async _tokenKeys(): Promise<string[]> {
    const stored = await this._prefs.getItem('quillo.sessions').catch(() => null);
    const keys = new Set<string>(['quillo.token']);
    try {
      const rows: unknown = stored === null ? [] : JSON.parse(stored);
      if (Array.isArray(rows)) {
        for (const row of rows) {
          const key = (row as { token_key?: unknown } | null)?.token_key;
          if (typeof key === 'string') keys.add(key);
        }
      }
    } catch {
      // An unreadable list names no tokens beyond the first.
    }
    return [...keys];
  }

  /** Away from the front the app is covered; back after more than a minute, it is locked. */
  private _foreground(active: boolean): void {
    if (!this.state.enabled) return;
    if (!active) {
      this._leftAt ??= this._now();
      this._set({ covered: true });
      return;
    }
    const away = this._leftAt === undefined ? 0 : this._now() - this._leftAt;
    this._leftAt = undefined;
    // A system prompt of ours takes the app from the front too; that is no time away.
    const relock = away > relockAfterMs && !this.state.asking;
    this._set({ covered: false, locked: this.state.locked || relock });
  }
}
