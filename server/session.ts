import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { dayMs, iso } from './clock';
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
function isLive(app: FastifyInstance, token: TokenTimes): boolean {
  const now = app.now().getTime();
  return (
    Date.parse(token.last_used_at) > now - app.settings.tokenIdleDays * dayMs &&
    Date.parse(token.created_at) > now - app.settings.tokenLifetimeDays * dayMs
  );
}

/** The person a bearer token belongs to, if it still signs anyone in; its use is recorded. */
function userForToken(app: FastifyInstance, token: string): User | undefined {
  const found = app.db
    .prepare(
      `SELECT u.id, u.name, u.email, u.role, t.id AS token_id, t.created_at, t.last_used_at
       FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(tokenHash(token)) as (User & TokenTimes) | undefined;
  if (!found) return undefined;
  if (!isLive(app, found)) {
    app.db.prepare('DELETE FROM access_tokens WHERE id = ?').run(found.token_id);
    return undefined;
  }
  app.db
    .prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?')
    .run(iso(app.now()), found.token_id);
  const { id, name, email, role, token_id } = found;
  return { id, name, email, role, token_id };
}

/** Whether the token a request came with still signs in, for a check just before a write. */
export function tokenStillLive(app: FastifyInstance, tokenId: number): boolean {
  const token = app.db
    .prepare('SELECT created_at, last_used_at FROM access_tokens WHERE id = ?')
    .get(tokenId) as TokenTimes | undefined;
  return token !== undefined && isLive(app, token);
}

/**
 * Every route registered beside this answers 401 unless the request carries a live bearer
 * token. It runs before the body is read, so a stranger's upload is never written anywhere.
 */
export const requireSignIn = fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
      const user = match && looksLikeToken(match[1]) ? userForToken(app, match[1]) : undefined;
      if (!user) throw unauthenticated();
      request.user = user;
    });
  },
  { name: 'require-sign-in', dependencies: ['database', 'clock', 'settings'] },
);

/** The person the sign-in hook found; only called on the routes behind it. */
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new Error(`${request.url} is not behind the sign-in hook.`);
  return request.user;
}
