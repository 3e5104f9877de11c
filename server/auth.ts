import type { FastifyInstance, FastifyRequest } from 'fastify';

import { iso } from './clock';
import type { AppContext } from './context';
import { HttpError, invalid, unauthenticated } from './http_errors';
import { hashPassword, verifyPassword } from './passwords';
import { accountRule, addressRule, linkRule, type ThrottleRule } from './throttle';
import { looksLikeToken, newToken, tokenHash } from './tokens';
import { workspaceJson } from './workspace';

export type User = {
  id: number;
  name: string;
  email: string;
  role: 'staff' | 'client';
  token_id: number;
};

export const isStaff = (user: { role: string }) => user.role === 'staff';

export function userJson(user: { id: number; name: string; email: string; role: string }) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    role_label: isStaff(user) ? 'Staff' : 'Client',
    is_staff: isStaff(user),
  };
}

/** The signed-in person behind the bearer token, or a 401. */
export function requireUser(ctx: AppContext, request: FastifyRequest): User {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  if (!match || !looksLikeToken(match[1])) throw unauthenticated();
  const user = ctx.db
    .prepare(
      `SELECT u.id, u.name, u.email, u.role, t.id AS token_id
       FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(tokenHash(match[1])) as User | undefined;
  if (!user) throw unauthenticated();
  ctx.db
    .prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?')
    .run(iso(ctx.now()), user.token_id);
  return user;
}

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Send the details as a JSON object.');
  }
  return body as Record<string, unknown>;
}

function deviceName(value: unknown): string {
  const text = typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]/g, '').trim() : '';
  return text.length > 0 ? text.slice(0, 100) : 'Unknown device';
}

function issueToken(ctx: AppContext, userId: number, device: string): string {
  const token = newToken();
  const at = iso(ctx.now());
  ctx.db
    .prepare(
      `INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(userId, tokenHash(token), device, at, at);
  return token;
}

function signedIn(
  ctx: AppContext,
  user: { id: number; name: string; email: string; role: string },
  token: string,
) {
  return { token, token_type: 'Bearer', user: userJson(user), workspace: workspaceJson(ctx.db) };
}

function refuseWhenThrottled(ctx: AppContext, keys: [string, ThrottleRule][]): void {
  const wait = ctx.throttle.retryAfter(keys);
  if (wait > 0) {
    throw new HttpError(429, `Too many attempts. Try again in ${wait} seconds.`, undefined, {
      'Retry-After': String(wait),
    });
  }
}

/** The token out of what a person pasted: the bare token, or a link whose path is /portal/<token>. */
export function portalTokenOf(pasted: string): string | undefined {
  const text = pasted.trim();
  if (looksLikeToken(text)) return text;
  let pathname: string;
  try {
    pathname = new URL(text, 'http://link.invalid').pathname;
  } catch {
    return undefined;
  }
  const match = /^\/portal\/([A-Za-z0-9_-]+)\/?$/.exec(pathname);
  return match && looksLikeToken(match[1]) ? match[1] : undefined;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  let dummyHash: Promise<string> | undefined;

  app.post('/api/v1/auth/login', async (request) => {
    const body = bodyObject(request);
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const missing: Record<string, string[]> = {};
    if (email === '') missing.email = ['Enter your email address.'];
    if (password === '') missing.password = ['Enter your password.'];
    if (Object.keys(missing).length > 0)
      throw invalid('Enter your email address and password.', missing);

    const accountKey = `login:${email.toLowerCase()}|${request.ip}`;
    const keys: [string, ThrottleRule][] = [
      [accountKey, accountRule],
      [`login-address:${request.ip}`, addressRule],
    ];
    refuseWhenThrottled(ctx, keys);

    const user = ctx.db
      .prepare('SELECT id, name, email, role, password_hash FROM users WHERE email = ?')
      .get(email) as (Omit<User, 'token_id'> & { password_hash: string }) | undefined;
    // Unknown addresses cost the same as known ones, so timing does not tell them apart.
    dummyHash ??= hashPassword('not a password', ctx.scryptCost);
    const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
    if (!user || !matches) {
      ctx.throttle.fail(keys);
      const message = 'That email and password do not match an account here.';
      throw invalid(message, { email: [message] });
    }
    ctx.throttle.clear(accountKey);
    return signedIn(ctx, user, issueToken(ctx, user.id, deviceName(body.device_name)));
  });

  app.post('/api/v1/auth/portal-link', async (request) => {
    const body = bodyObject(request);
    const keys: [string, ThrottleRule][] = [[`link:${request.ip}`, linkRule]];
    refuseWhenThrottled(ctx, keys);

    const token = typeof body.token === 'string' ? portalTokenOf(body.token) : undefined;
    const user =
      token &&
      (ctx.db
        .prepare(
          `SELECT u.id, u.name, u.email, u.role FROM portal_links l JOIN users u ON u.id = l.user_id
           WHERE l.token_hash = ? AND l.expires_at > ?`,
        )
        .get(tokenHash(token), iso(ctx.now())) as Omit<User, 'token_id'> | undefined);
    if (!user) {
      ctx.throttle.fail(keys);
      const message = 'That link is not valid any more. Ask for a new one.';
      throw invalid(message, { token: [message] });
    }
    return signedIn(ctx, user, issueToken(ctx, user.id, deviceName(body.device_name)));
  });

  app.post('/api/v1/auth/logout', async (request) => {
    const user = requireUser(ctx, request);
    ctx.db.prepare('DELETE FROM access_tokens WHERE id = ?').run(user.token_id);
    return { message: 'Signed out.' };
  });

  app.get('/api/v1/auth/me', async (request) => {
    const user = requireUser(ctx, request);
    return { user: userJson(user), workspace: workspaceJson(ctx.db) };
  });
}

/** A new portal link for a person, valid for `days`; only its hash is kept. */
export function createPortalLink(
  ctx: Pick<AppContext, 'db' | 'now'>,
  userId: number,
  days = 30,
): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db
    .prepare(
      'INSERT INTO portal_links (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, tokenHash(token), iso(now), iso(new Date(now.getTime() + days * 86400000)));
  return token;
}
