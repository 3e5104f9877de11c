import type { Authentication, LockDevice, LockKind } from '../src/platform/lock_device';

/** A phone's authentication and protected storage, answered as each test says. */
export class LockDeviceDouble implements LockDevice {
  deviceKind: LockKind | undefined = 'faceId';
  protects = true;
  /** What the next authentications answer, in order; then `answer`. */
  answers: Authentication[] = [];
  answer: Authentication = 'ok';
  /** Whether the next protected reads are confirmed by the owner. */
  confirmsReads = true;
  /** The protected values, as the system keeps them. */
  readonly kept = new Map<string, string>();
  readonly prompts: string[] = [];
  private _listener: ((active: boolean) => void) | undefined;

  async kind(): Promise<LockKind | undefined> {
    return this.deviceKind;
  }

  async authenticate(prompt: string): Promise<Authentication> {
    this.prompts.push(prompt);
    return this.answers.shift() ?? this.answer;
  }

  canProtect(): boolean {
    return this.protects;
  }

  async readProtected(key: string, prompt: string): Promise<string | null> {
    this.prompts.push(prompt);
    if (!this.confirmsReads) throw new Error('User canceled the authentication');
    return this.kept.get(key) ?? null;
  }

  async writeProtected(key: string, value: string): Promise<void> {
    this.kept.set(key, value);
  }

  async removeProtected(key: string): Promise<void> {
    this.kept.delete(key);
  }

  subscribeForeground(listener: (active: boolean) => void): () => void {
    this._listener = listener;
    return () => (this._listener = undefined);
  }

  /** The app leaves the front (false) or comes back (true). */
  foreground(active: boolean): void {
    this._listener?.(active);
  }
}
