/** What is known of a file beyond its name: its length in bytes and when it last changed. */
export interface FileFacts {
  size?: number;
  /** Milliseconds since 1970, where the platform gives it. */
  modifiedAt?: number;
}

// Two independent 32-bit lanes (the cyrb53 mix), so that two different files meet on one key
// about once in 2^64 tries.
function hash64(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(h2) + hex(h1);
}

/**
 * The Idempotency-Key of one file sent to one place: the same on every try, so that a workspace
 * that kept an earlier try answers with it instead of storing a second copy. Without the file's
 * size there is none: a name alone cannot tell two files apart.
 */
export function uploadKey(
  requestId: number,
  folderId: number | undefined,
  name: string,
  facts: FileFacts,
): string | undefined {
  if (facts.size === undefined || !Number.isSafeInteger(facts.size)) return undefined;
  const modified =
    facts.modifiedAt !== undefined && Number.isFinite(facts.modifiedAt) ? facts.modifiedAt : '';
  const parts = [requestId, folderId ?? '', facts.size, modified, name];
  return `upload-${hash64(parts.join('\u0000'))}`;
}
