/*
 * Signs people in with a password or a portal link, and serves the routes that end or describe a
 * session. Both ways in first count the attempt with the throttle, then establish who the person
 * is, and finish by storing a new access token and answering with it, the user and the workspace.
 * Refused credentials leave the attempt counted; a success gives it back. The session routes rely
 * on the sign-in hook having run, since they take the user and token id from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';

import { iso } from './clock';
import { HttpError, invalid } from './http_errors';
import { hashPassword, verifyPassword } from './passwords';
import { MessageAnswer, Nullable } from './schemas';
import { isStaff, signedInUser, type User } from './session';
import { accountRule, addressRule, emailKey, linkRule, type ThrottleKey } from './throttle';
import { looksLikeToken, newToken, tokenHash } from './tokens';
import { workspaceJson, WorkspaceRecord } from './workspace';

export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.String(),
  role_label: Type.String(),
  is_staff: Type.Boolean(),
});

/**
 * A user before a session exists: both sign-in queries read the account alone, and the token id
 * comes only with a signed-in request.
 */
type Person = Omit<User, 'token_id'>;

export function userJson(user: Person): Static<typeof UserRecord> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    role_label: isStaff(user) ? 'Staff' : 'Client',
    is_staff: isStaff(user),
  };
}

const SignedIn = Type.Object({
  token: Type.String(),
  token_type: Type.String(),
  user: UserRecord,
  workspace: WorkspaceRecord,
});

const DeviceName = Nullable(
  Type.String({ maxLength: 1000, message: 'Name the device in up to 1000 characters.' }),
);

/**
 * Both fields are optional here so that a missing one reaches the handler, which can report email
 * and password together in one answer.
 */
const LoginBody = Type.Object(
  {
    email: Type.Optional(
      Type.String({ maxLength: 320, message: 'Enter an email address of up to 320 characters.' }),
    ),
    password: Type.Optional(
      Type.String({ maxLength: 1024, message: 'Enter a password of up to 1024 characters.' }),
    ),
    device_name: Type.Optional(DeviceName),
  },
  { message: 'Send the details as a JSON object.' },
);

const PortalLinkBody = Type.Object(
  {
    token: Type.Optional(
      Type.String({
        maxLength: 2048,
        message: 'Paste the link from your email, or the code in it.',
      }),
    ),
    device_name: Type.Optional(DeviceName),
  },
  { message: 'Send the details as a JSON object.' },
);

/**
 * Control characters go first, then outer spaces, then all past 100 characters, so a name of 1000
 * passes the schema but is stored shortened. Null, absent or blank names become "Unknown device".
 */
function deviceName(value: string | null | undefined): string {
  const text = typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]/g, '').trim() : '';
  return text.length > 0 ? text.slice(0, 100) : 'Unknown device';
}

/**
 * Only the hash goes into the table, so the returned token is the one chance to hand it to the
 * client; it can't be read back later.
 */
function issueToken(app: FastifyInstance, userId: number, device: string): string {
  const token = newToken();
  const at = iso(app.now());
  app.db
    .prepare(
      `INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(userId, tokenHash(token), device, at, at);
  return token;
}

function signedIn(app: FastifyInstance, user: Person, token: string): Static<typeof SignedIn> {
  return { token, token_type: 'Bearer', user: userJson(user), workspace: workspaceJson(app.db) };
}

const tooMany = (message: string, wait: number) =>
  new HttpError(429, message, undefined, { 'Retry-After': String(wait) });

/** Counts the attempt on every key before anything is checked, or refuses it. */
function takeAttempt(app: FastifyInstance, keys: readonly ThrottleKey[]): void {
  // A wait of zero means the attempt was accepted; anything above it is the number of seconds told
  // to the person and sent as `Retry-After`.
  const wait = app.throttle.take(keys);
  if (wait > 0) throw tooMany(`Too many attempts. Try again in ${wait} seconds.`, wait);
}

/** The token out of what a person pasted: the bare token, or a link whose path is /portal/<token>. */
export function portalTokenOf(pasted: string): string | undefined {
  const text = pasted.trim();
  if (looksLikeToken(text)) return text;
  let pathname: string;
  try {
    // The base lets a pasted path such as /portal/ plus a token parse without a host. Only the
    // path is read, so the host, query and fragment of a full link play no part.
    pathname = new URL(text, 'http://link.invalid').pathname;
  } catch {
    // Text that can't be parsed counts as no token, and `spendPortalLink` then refuses it with the
    // same words as an unknown link.
    return undefined;
  }
  const match = /^\/portal\/([A-Za-z0-9_-]+)\/?$/.exec(pathname);
  return match && looksLikeToken(match[1]) ? match[1] : undefined;
}

type PortalLink = Person & { link_id: number; expires_at: string; used_at: string | null };

/**
 * Spends the portal link `token` names and gives the person it signs in, or says in words why it
 * signs no one in. Called inside the transaction that issues the session, so a link is used once.
 */
function spendPortalLink(app: FastifyInstance, token: string | undefined): Person {
  const refuse = (message: string) => invalid(message, { token: [message] });
  const link =
    token === undefined
      ? undefined
      : (app.db
          .prepare(
            `SELECT l.id AS link_id, l.expires_at, l.used_at, u.id, u.name, u.email, u.role
               FROM portal_links l JOIN users u ON u.id = l.user_id WHERE l.token_hash = ?`,
          )
          .get(tokenHash(token)) as PortalLink | undefined);
  // Tested before expiry, so a link that is both used and expired is reported as used.
  if (link?.used_at) throw refuse('That link has already been used. Ask for a new one.');
  const now = iso(app.now());
  // The times are compared as text, which needs `expires_at` stored in the same format and time
  // zone as `iso` gives. A link expiring exactly now is already refused.
  if (!link || link.expires_at <= now) {
    throw refuse('That link is not valid any more. Ask for a new one.');
  }
  app.db.prepare('UPDATE portal_links SET used_at = ? WHERE id = ?').run(now, link.link_id);
  const { id, name, email, role } = link;
  return { id, name, email, role };
}

/** The routes anyone may call: signing in with a password or a portal link. */
export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Unknown addresses are checked against this, at the cost of a real hash, so that timing does
  // not tell them from known ones. Made once, before the first sign-in needs it.
  const dummyHash = hashPassword('not a password', app.scryptCost);

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: SignedIn } } },
    async (request) => {
      const body = request.body;
      // The email is trimmed but the password is not, since spaces may belong to it. A request
      // missing either is refused before the throttle counts it.
      const email = (body.email ?? '').trim();
      const password = body.password ?? '';
      const missing: Record<string, string[]> = {};
      if (email === '') missing.email = ['Enter your email address.'];
      if (password === '') missing.password = ['Enter your password.'];
      if (Object.keys(missing).length > 0)
        throw invalid('Enter your email address and password.', missing);

      // The first key counts one email from one IP address, the second all emails tried from that
      // address. Guessing at one account from elsewhere therefore doesn't use up this person's
      // attempts.
      const accountKey = `login:${emailKey(email)}|${request.ip}`;
      const keys: ThrottleKey[] = [
        [accountKey, accountRule],
        [`login-address:${request.ip}`, addressRule],
      ];
      takeAttempt(app, keys);

      const user = app.db
        .prepare('SELECT id, name, email, role, password_hash FROM users WHERE email = ?')
        .get(email) as (Person & { password_hash: string }) | undefined;
      const stored = user?.password_hash ?? (await dummyHash);
      // `run` gives nothing when the queue has no place for another check, which is why the result
      // is tested before it is awaited.
      const checking = app.passwordChecks.run(() => verifyPassword(password, stored));
      if (!checking) {
        // No password was checked, so the attempt is returned under both keys and a busy server
        // doesn't use up anyone's tries.
        app.throttle.giveBack(keys);
        const wait = app.passwordChecks.retryAfterSeconds;
        throw tooMany(`Many people are signing in at once. Try again in ${wait} seconds.`, wait);
      }
      // Awaited whoever asked: an unknown address is answered after the same check as a known one.
      const matches = await checking;
      // An unknown address and a wrong password share one message, so the answer doesn't tell
      // which emails have accounts.
      if (!user || !matches) {
        const message = 'That email and password do not match an account here.';
        throw invalid(message, { email: [message] });
      }
      // This returns only the present attempt; `clear` then drops the earlier failures for this
      // email and address. The address-wide key keeps its earlier failures, so signing in to one
      // account doesn't reset the count for tries at others.
      app.throttle.giveBack(keys);
      app.throttle.clear(accountKey);
      return signedIn(app, user, issueToken(app, user.id, deviceName(body.device_name)));
    },
  );

  app.post(
    '/auth/portal-link',
    { schema: { body: PortalLinkBody, response: { 200: SignedIn } } },
    async (request) => {
      const body = request.body;
      const keys: ThrottleKey[] = [[`link:${request.ip}`, linkRule]];
      takeAttempt(app, keys);

      // Spending the link and storing the token succeed or fail together: if the insert throws,
      // the link stays unused. The callback must stay synchronous, with no `await` inside. A
      // refusal also throws past `giveBack`, so it stays counted.
      const answer = app.db.transaction(() => {
        const user = spendPortalLink(app, portalTokenOf(body.token ?? ''));
        return signedIn(app, user, issueToken(app, user.id, deviceName(body.device_name)));
      })();
      app.throttle.giveBack(keys);
      return answer;
    },
  );
};

const Me = Type.Object({ user: UserRecord, workspace: WorkspaceRecord });

/** The routes of a signed-in session; registered behind the sign-in hook. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/auth/logout', { schema: { response: { 200: MessageAnswer } } }, async (request) => {
    // Deletes just the token this request came with, so the person's sessions on other devices go
    // on.
    app.db.prepare('DELETE FROM access_tokens WHERE id = ?').run(signedInUser(request).token_id);
    return { message: 'Signed out.' };
  });

  app.get('/auth/me', { schema: { response: { 200: Me } } }, async (request) => ({
    user: userJson(signedInUser(request)),
    workspace: workspaceJson(app.db),
  }));
};
