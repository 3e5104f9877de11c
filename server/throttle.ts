import { createHash } from 'node:crypto';

// Sign-in attempts counted per (account, address) and per address alone, in a sliding window.
// Keying by account *and* address means an attacker hammering one account from one place
// does not lock the real owner out when they sign in from elsewhere.
export type ThrottleRule = { limit: number; windowMs: number };
export type ThrottleKey = readonly [string, ThrottleRule];

type Entry = { windowMs: number; times: number[] };

/**
 * An attempt counts from the moment it starts, before its password is checked, so parallel
 * attempts all count. The entries are bounded: the least recently used key goes first once
 * `maxKeys` are held, and a key whose window has passed is dropped by `sweep`.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxKeys: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt on every key and gives 0, or, when a key is at its limit, counts
   * nothing and gives the seconds until another try is allowed. */
  take(keys: readonly ThrottleKey[]): number {
    let wait = 0;
    const recent = keys.map(([key, rule]) => this.recent(key, rule));
    keys.forEach(([, rule], i) => {
      if (recent[i].length >= rule.limit) {
        const freeAt = recent[i][recent[i].length - rule.limit] + rule.windowMs;
        wait = Math.max(wait, Math.ceil((freeAt - this.now()) / 1000), 1);
      }
    });
    // A refused try still counts as use of its keys, so a persistent caller is not forgotten.
    keys.forEach(([key, rule], i) => {
      if (wait === 0) recent[i].push(this.now());
      if (recent[i].length > 0) this.touch(key, { windowMs: rule.windowMs, times: recent[i] });
    });
    return wait;
  }

  /** Takes back the latest attempt on every key: one that succeeded, or was never checked. */
  giveBack(keys: readonly ThrottleKey[]): void {
    for (const [key] of keys) {
      const entry = this.entries.get(key);
      entry?.times.pop();
      if (entry && entry.times.length === 0) this.entries.delete(key);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  reset(): void {
    this.entries.clear();
  }

  /** Drops every key whose attempts have all left their window. */
  sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.times.every((at) => at <= now - entry.windowMs)) this.entries.delete(key);
    }
  }

  private recent(key: string, rule: ThrottleRule): number[] {
    const since = this.now() - rule.windowMs;
    return (this.entries.get(key)?.times ?? []).filter((at) => at > since);
  }

  private touch(key: string, entry: Entry): void {
    // Re-inserting moves the key to the end, so the first key is the least recently used.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxKeys) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }
}

/** An e-mail address as a throttle key part: trimmed, one case, bounded, and hashed. */
export function emailKey(email: string): string {
  const normal = email.slice(0, 1024).trim().normalize('NFC').toLowerCase();
  return createHash('sha256').update(normal, 'utf8').digest('base64url');
}

export const accountRule: ThrottleRule = { limit: 5, windowMs: 15 * 60 * 1000 };
export const addressRule: ThrottleRule = { limit: 30, windowMs: 15 * 60 * 1000 };
export const linkRule: ThrottleRule = { limit: 10, windowMs: 15 * 60 * 1000 };
