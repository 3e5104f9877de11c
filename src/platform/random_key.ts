import { randomUUID } from 'expo-crypto';

/** A random UUID from the system's secure generator: an outbox item's key. */
export function randomKey(): string {
  return randomUUID();
}
