import type { FastifyInstance, FastifyRequest } from 'fastify';

import { dayMs, iso } from './clock';
import type { AppContext } from './context';
import { unauthenticated } from './http_errors';
import { looksLikeToken, tokenHash } from './tokens';

export type User = {
  id: number;
  name: string;
  email: string;
  role: 'staff' | 'client';
  token_id: number;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in person; set by the sign-in hook on every route that needs one. */
    user: User | null;
  }
}

export const isStaff = (user: { role: string }) => user.role === 'staff';

type TokenTimes = { created_at: string; last_used_at: string };

/** A token signs in while it was used within the idle days and issued within its lifetime. */
function isLive(ctx: AppContext, token: TokenTimes): boolean {
  const now = ctx.now().getTime();
  return (
    Date.parse(token.last_used_at) > now - ctx.settings.tokenIdleDays * dayMs &&
    Date.parse(token.created_at) > now - ctx.settings.tokenLifetimeDays * dayMs
  );
}

/** The person a bearer token belongs to, if it still signs anyone in; its use is recorded. */
function userForToken(ctx: AppContext, token: string): User | undefined {
  const found = ctx.db
    .prepare(
      `SELECT u.id, u.name, u.email, u.role, t.id AS token_id, t.created_at, t.last_used_at
       FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(tokenHash(token)) as (User & TokenTimes) | undefined;
  if (!found) return undefined;
  if (!isLive(ctx, found)) {
    ctx.db.prepare('DELETE FROM access_tokens WHERE id = ?').run(found.token_id);
    return undefined;
  }
  ctx.db
    .prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?')
    .run(iso(ctx.now()), found.token_id);
  const { id, name, email, role, token_id } = found;
  return { id, name, email, role, token_id };
}

/** Whether the token a request came with still signs in, for a check just before a write. */
export function tokenStillLive(ctx: AppContext, tokenId: number): boolean {
  const token = ctx.db
    .prepare('SELECT created_at, last_used_at FROM access_tokens WHERE id = ?')
    .get(tokenId) as TokenTimes | undefined;
  return token !== undefined && isLive(ctx, token);
}

/**
 * Every route registered on `api` answers 401 unless the request carries a live bearer token.
 * It runs before the body is read, so a stranger's upload is never written anywhere.
 */
export function requireSignIn(api: FastifyInstance, ctx: AppContext): void {
  api.decorateRequest('user', null);
  api.addHook('onRequest', async (request) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
    const user = match && looksLikeToken(match[1]) ? userForToken(ctx, match[1]) : undefined;
    if (!user) throw unauthenticated();
    request.user = user;
  });
}

/** The person the sign-in hook found; only called on the routes behind it. */
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new Error(`${request.url} is not behind the sign-in hook.`);
  return request.user;
}
