import type { FastifyInstance } from 'fastify';

import { sign, signatureMatches } from './tokens';
import { workspaceRow } from './workspace';

// File addresses handed to the app are signed and expire, so they can be opened in a browser
// (which sends no bearer token) without becoming permanent public links.
const lifetimeSeconds = 60 * 60;

export type FileKind = 'uploads' | 'receipts';

export type FileSigner = (kind: FileKind, id: number) => string;

/**
 * Signs file addresses for one answer: the key, the expiry and the origin are read once, however
 * many addresses the answer holds.
 */
export function fileSigner(app: FastifyInstance): FileSigner {
  const expires = Math.floor(app.now().getTime() / 1000) + lifetimeSeconds;
  const key = workspaceRow(app.db).signing_key;
  const origin = app.publicUrl();
  return (kind, id) => {
    const signature = sign(key, `${kind}:${id}:${expires}`);
    return `${origin}/files/${kind}/${id}?expires=${expires}&signature=${signature}`;
  };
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
