import type { FastifyInstance } from 'fastify';

import { sign, signatureMatches } from './tokens';
import { workspaceRow } from './workspace';

// File addresses handed to the app are signed and expire, so they can be opened in a browser
// (which sends no bearer token) without becoming permanent public links. They expire at the end
// of a ten-minute slot at least an hour away, so every answer within the slot gives a file the
// same address: the app's image cache keeps a thumbnail across refreshes, and a long list's
// thousands of addresses are signed once a slot, not on every call.
const lifetimeSeconds = 60 * 60;
const slotSeconds = 10 * 60;
/** At most this many addresses are kept for the current slot. */
const keptAddresses = 100_000;

export type FileKind = 'uploads' | 'receipts';

export type FileSigner = (kind: FileKind, id: number) => string;

/**
 * One slot's signing: the same object for every answer made with the same key, origin and
 * expiry, so whatever is kept with it was signed as the current slot signs.
 */
export type SigningSlot = { readonly sign: FileSigner };

type Slot = SigningSlot & { key: string; origin: string; expires: number };
const currentSlots = new WeakMap<FastifyInstance, Slot>();

/** The current slot's signing, for one workspace. */
export function signingSlot(app: FastifyInstance): SigningSlot {
  const now = Math.floor(app.now().getTime() / 1000);
  const expires = Math.ceil((now + lifetimeSeconds) / slotSeconds) * slotSeconds;
  const key = workspaceRow(app.db).signing_key;
  const origin = app.publicUrl();
  let slot = currentSlots.get(app);
  if (!slot || slot.expires !== expires || slot.key !== key || slot.origin !== origin) {
    slot = { key, origin, expires, sign: slotSigner(key, origin, expires) };
    currentSlots.set(app, slot);
  }
  return slot;
}

/** Signs a file's address once a slot and keeps it for the rest of the slot. */
function slotSigner(key: string, origin: string, expires: number): FileSigner {
  const addresses = new Map<string, string>();
  return (kind, id) => {
    const file = `${kind}:${id}`;
    let address = addresses.get(file);
    if (address === undefined) {
      const signature = sign(key, `${file}:${expires}`);
      address = `${origin}/files/${kind}/${id}?expires=${expires}&signature=${signature}`;
      if (addresses.size >= keptAddresses) addresses.clear();
      addresses.set(file, address);
    }
    return address;
  };
}

/** Signs file addresses for one answer. */
export function fileSigner(app: FastifyInstance): FileSigner {
  return signingSlot(app).sign;
}

/** Whether a file address was signed by this workspace for this file, and when it expires. */
export function signedUntil(
  app: FastifyInstance,
  kind: FileKind,
  id: number,
  query: { expires?: string; signature?: string },
): number | undefined {
  const { expires, signature } = query;
  const key = workspaceRow(app.db).signing_key;
  const valid =
    expires !== undefined &&
    signature !== undefined &&
    /^\d{1,12}$/.test(expires) &&
    signatureMatches(key, `${kind}:${id}:${expires}`, signature);
  return valid ? Number(expires) * 1000 : undefined;
}
