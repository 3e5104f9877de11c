/*
 * Trades a password or a portal link for a bearer token, and serves the calls that end or describe
 * that session. Both sign-in routes take one path: the attempt is counted in the shared throttle,
 * the credential is checked, the attempt is given back on success, and `signedIn` answers with a
 * token stored by `issueToken`. Refusals are thrown as `HttpError`, which the error handler in
 * app.ts turns into the reply.
 */
import type { FastifyInstance } from 'fastify';

import { iso } from './clock';
import type { AppContext } from './context';
import { HttpError, invalid } from './http_errors';
import { hashPassword, verifyPassword } from './passwords';
import { isStaff, signedInUser, type User } from './session';
import { accountRule, addressRule, emailKey, linkRule, type ThrottleKey } from './throttle';
import { looksLikeToken, newToken, tokenHash } from './tokens';
import { workspaceJson } from './workspace';

/**
 * Names each field instead of spreading the row, because the row read at login also holds
 * `password_hash`, which must not reach the answer.
 */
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

const deviceNameSchema = {
  type: ['string', 'null'],
  maxLength: 1000,
  message: 'Name the device in up to 1000 characters.',
} as const;

/**
 * Nothing is marked required, so a body without an email or password gets through to the handler,
 * which answers with a message for each missing field.
 */
const loginSchema = {
  body: {
    type: 'object',
    message: 'Send the details as a JSON object.',
    properties: {
      email: {
        type: 'string',
        maxLength: 320,
        message: 'Enter an email address of up to 320 characters.',
      },
      password: {
        type: 'string',
        maxLength: 1024,
        message: 'Enter a password of up to 1024 characters.',
      },
      device_name: deviceNameSchema,
    },
  },
} as const;

type LoginBody = { email?: string; password?: string; device_name?: string | null };

const portalLinkSchema = {
  body: {
    type: 'object',
    message: 'Send the details as a JSON object.',
    properties: {
      token: {
        type: 'string',
        maxLength: 2048,
        message: 'Paste the link from your email, or the code in it.',
      },
      device_name: deviceNameSchema,
    },
  },
} as const;

type PortalLinkBody = { token?: string; device_name?: string | null };

/**
 * Control characters go before the trim, so a bell character followed by " Phone " becomes
 * "Phone". Null, a missing value or text with nothing left becomes "Unknown device".
 */
function deviceName(value: string | null | undefined): string {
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

const tooMany = (message: string, wait: number) =>
  new HttpError(429, message, undefined, { 'Retry-After': String(wait) });

/** Counts the attempt on every key before anything is checked, or refuses it. */
function takeAttempt(ctx: AppContext, keys: readonly ThrottleKey[]): void {
  // Zero means the attempt may go on; anything above it is the number of seconds to wait.
  const wait = ctx.throttle.take(keys);
  if (wait > 0) throw tooMany(`Too many attempts. Try again in ${wait} seconds.`, wait);
}

/** The token out of what a person pasted: the bare token, or a link whose path is /portal/<token>. */
export function portalTokenOf(pasted: string): string | undefined {
  const text = pasted.trim();
  // The bare token is tried first: parsed as an address it would become the path /<token>, which
  // the pattern below rejects.
  if (looksLikeToken(text)) return text;
  let pathname: string;
  try {
    // The base lets a path without a host parse. Host, query and fragment are ignored, so
    // /portal/<token>?a=1 gives the same token as the full link.
    pathname = new URL(text, 'http://link.invalid').pathname;
  } catch {
    return undefined;
  }
  const match = /^\/portal\/([A-Za-z0-9_-]+)\/?$/.exec(pathname);
  return match && looksLikeToken(match[1]) ? match[1] : undefined;
}

/** The routes anyone may call: signing in with a password or a portal link. */
export function registerSignInRoutes(app: FastifyInstance, ctx: AppContext): void {
  let dummyHash: Promise<string> | undefined;

  app.post<{ Body: LoginBody }>('/api/v1/auth/login', { schema: loginSchema }, async (request) => {
    const body = request.body;
    const email = (body.email ?? '').trim();
    const password = body.password ?? '';
    // Empty fields are refused before the throttle is touched, so they cost no attempt. The
    // password is not trimmed: spaces alone count as filled in.
    const missing: Record<string, string[]> = {};
    if (email === '') missing.email = ['Enter your email address.'];
    if (password === '') missing.password = ['Enter your password.'];
    if (Object.keys(missing).length > 0)
      throw invalid('Enter your email address and password.', missing);

    // Joins the email and the caller's IP, so failures from one IP do not use up the tries for the
    // same account from another.
    const accountKey = `login:${emailKey(email)}|${request.ip}`;
    const keys: ThrottleKey[] = [
      [accountKey, accountRule],
      [`login-address:${request.ip}`, addressRule],
    ];
    takeAttempt(ctx, keys);

    const user = ctx.db
      .prepare('SELECT id, name, email, role, password_hash FROM users WHERE email = ?')
      .get(email) as (Omit<User, 'token_id'> & { password_hash: string }) | undefined;
    // Unknown addresses cost the same as known ones, so timing does not tell them apart.
    dummyHash ??= hashPassword('not a password', ctx.scryptCost);
    const stored = user?.password_hash ?? (await dummyHash);
    const checking = ctx.hashes.run(() => verifyPassword(password, stored));
    if (!checking) {
      // No place in the queue means the password was not checked, so the attempt must not count
      // against the caller.
      ctx.throttle.giveBack(keys);
      const wait = ctx.hashes.retryAfterSeconds;
      throw tooMany(`Many people are signing in at once. Try again in ${wait} seconds.`, wait);
    }
    if (!user || !(await checking)) {
      const message = 'That email and password do not match an account here.';
      throw invalid(message, { email: [message] });
    }
    // Success undoes this attempt on both keys, then clears the account key alone. Earlier
    // failures under the IP key still stand.
    ctx.throttle.giveBack(keys);
    ctx.throttle.clear(accountKey);
    return signedIn(ctx, user, issueToken(ctx, user.id, deviceName(body.device_name)));
  });

  app.post<{ Body: PortalLinkBody }>(
    '/api/v1/auth/portal-link',
    { schema: portalLinkSchema },
    async (request) => {
      const body = request.body;
      // Keyed by IP alone, since no account is known until the link is found. Counting comes
      // before parsing, so malformed text uses up an attempt too.
      const keys: ThrottleKey[] = [[`link:${request.ip}`, linkRule]];
      takeAttempt(ctx, keys);

      const token = portalTokenOf(body.token ?? '');
      // Without a token the table is not queried. Expiry compares text, which works because `iso`
      // writes UTC instants in one fixed form; a link expiring at this very second is already
      // refused. The row stays, so a link can be used again until it expires.
      const user =
        token &&
        (ctx.db
          .prepare(
            `SELECT u.id, u.name, u.email, u.role FROM portal_links l JOIN users u ON u.id = l.user_id
             WHERE l.token_hash = ? AND l.expires_at > ?`,
          )
          .get(tokenHash(token), iso(ctx.now())) as Omit<User, 'token_id'> | undefined);
      if (!user) {
        const message = 'That link is not valid any more. Ask for a new one.';
        throw invalid(message, { token: [message] });
      }
      ctx.throttle.giveBack(keys);
      return signedIn(ctx, user, issueToken(ctx, user.id, deviceName(body.device_name)));
    },
  );
}

/** The routes of a signed-in session; registered behind the sign-in hook. */
export function registerSessionRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post('/api/v1/auth/logout', async (request) => {
    // Deletes this session's token only; the person's tokens on other devices stay in the table.
    ctx.db.prepare('DELETE FROM access_tokens WHERE id = ?').run(signedInUser(request).token_id);
    return { message: 'Signed out.' };
  });

  api.get('/api/v1/auth/me', async (request) => ({
    user: userJson(signedInUser(request)),
    workspace: workspaceJson(ctx.db),
  }));
}

/** A new portal link for a person, valid for `days`; only its hash is kept. */
export function createPortalLink(
  ctx: Pick<AppContext, 'db' | 'now'>,
  userId: number,
  days = 30,
): string {
  const token = newToken();
  // Creation and expiry are measured from the same instant: with `days` = 2 the link expires
  // 172,800,000 ms after it.
  const now = ctx.now();
  ctx.db
    .prepare(
      'INSERT INTO portal_links (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, tokenHash(token), iso(now), iso(new Date(now.getTime() + days * 86400000)));
  return token;
}
