import { iso } from './clock';
import type { Db } from './db';
import { newToken, tokenHash } from './tokens';

/** A new portal link token for a person, valid for `days` from `now`; only its hash is kept. */
export function createPortalLink(db: Db, now: Date, userId: number, days = 30): string {
  const token = newToken();
  db.prepare(
    'INSERT INTO portal_links (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(userId, tokenHash(token), iso(now), iso(new Date(now.getTime() + days * 86400000)));
  return token;
}
