// Failed sign-ins counted per (account, address) and per address alone, in a sliding window.
// Keying by account *and* address means an attacker hammering one account from one place
// does not lock the real owner out when they sign in from elsewhere.
export type ThrottleRule = { limit: number; windowMs: number };

export class Throttle {
  private failures = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Seconds until another try is allowed for every key, or 0 when allowed now. */
  retryAfter(keys: readonly [string, ThrottleRule][]): number {
    let wait = 0;
    for (const [key, rule] of keys) {
      const recent = this.recent(key, rule);
      if (recent.length >= rule.limit) {
        const freeAt = recent[recent.length - rule.limit] + rule.windowMs;
        wait = Math.max(wait, Math.ceil((freeAt - this.now()) / 1000));
      }
    }
    return wait;
  }

  fail(keys: readonly [string, ThrottleRule][]): void {
    for (const [key, rule] of keys) {
      this.failures.set(key, [...this.recent(key, rule), this.now()]);
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  reset(): void {
    this.failures.clear();
  }

  private recent(key: string, rule: ThrottleRule): number[] {
    const since = this.now() - rule.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }
}

export const accountRule: ThrottleRule = { limit: 5, windowMs: 15 * 60 * 1000 };
export const addressRule: ThrottleRule = { limit: 30, windowMs: 15 * 60 * 1000 };
export const linkRule: ThrottleRule = { limit: 10, windowMs: 15 * 60 * 1000 };
