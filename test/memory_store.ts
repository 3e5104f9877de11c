import type { KeyValueStore } from '../src/platform/key_value_store';

/** A KeyValueStore in memory, whose values a test can see at any instant and make fail. */
export class MemoryStore implements KeyValueStore {
  readonly values: Map<string, string>;
  failReads: Error | undefined;
  failWrites: Error | undefined;
  /** Whether it tells at once what it holds, as the browser's storage does. */
  private readonly _tellsAtOnce: boolean;

  constructor(initial: Record<string, string> = {}, { tellsAtOnce = false } = {}) {
    this.values = new Map(Object.entries(initial));
    this._tellsAtOnce = tellsAtOnce;
  }

  holds(key: string): boolean | undefined {
    return this._tellsAtOnce ? this.values.has(key) : undefined;
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}
