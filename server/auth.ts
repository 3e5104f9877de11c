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

function deviceName(value: string | null | undefined): string {
  const text = typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]/g, '').trim() : '';
  return text.length > 0 ? text.slice(0, 100) : 'Unknown device';
}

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
  const wait = app.throttle.take(keys);
  if (wait > 0) throw tooMany(`Too many attempts. Try again in ${wait} seconds.`, wait);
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

/** The routes anyone may call: signing in with a password or a portal link. */
export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  let dummyHash: Promise<string> | undefined;

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: SignedIn } } },
    async (request) => {
      const body = request.body;
      const email = (body.email ?? '').trim();
      const password = body.password ?? '';
      const missing: Record<string, string[]> = {};
      if (email === '') missing.email = ['Enter your email address.'];
      if (password === '') missing.password = ['Enter your password.'];
      if (Object.keys(missing).length > 0)
        throw invalid('Enter your email address and password.', missing);

      const accountKey = `login:${emailKey(email)}|${request.ip}`;
      const keys: ThrottleKey[] = [
        [accountKey, accountRule],
        [`login-address:${request.ip}`, addressRule],
      ];
      takeAttempt(app, keys);

      const user = app.db
        .prepare('SELECT id, name, email, role, password_hash FROM users WHERE email = ?')
        .get(email) as (Person & { password_hash: string }) | undefined;
      // Unknown addresses cost the same as known ones, so timing does not tell them apart.
      dummyHash ??= hashPassword('not a password', app.scryptCost);
      const stored = user?.password_hash ?? (await dummyHash);
      const checking = app.passwordChecks.run(() => verifyPassword(password, stored));
      if (!checking) {
        app.throttle.giveBack(keys);
        const wait = app.passwordChecks.retryAfterSeconds;
        throw tooMany(`Many people are signing in at once. Try again in ${wait} seconds.`, wait);
      }
      if (!user || !(await checking)) {
        const message = 'That email and password do not match an account here.';
        throw invalid(message, { email: [message] });
      }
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

      const token = portalTokenOf(body.token ?? '');
      const user =
        token &&
        (app.db
          .prepare(
            `SELECT u.id, u.name, u.email, u.role FROM portal_links l JOIN users u ON u.id = l.user_id
             WHERE l.token_hash = ? AND l.expires_at > ?`,
          )
          .get(tokenHash(token), iso(app.now())) as Person | undefined);
      if (!user) {
        const message = 'That link is not valid any more. Ask for a new one.';
        throw invalid(message, { token: [message] });
      }
      app.throttle.giveBack(keys);
      return signedIn(app, user, issueToken(app, user.id, deviceName(body.device_name)));
    },
  );
};

const Me = Type.Object({ user: UserRecord, workspace: WorkspaceRecord });

/** The routes of a signed-in session; registered behind the sign-in hook. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/auth/logout', { schema: { response: { 200: MessageAnswer } } }, async (request) => {
    app.db.prepare('DELETE FROM access_tokens WHERE id = ?').run(signedInUser(request).token_id);
    return { message: 'Signed out.' };
  });

  app.get('/auth/me', { schema: { response: { 200: Me } } }, async (request) => ({
    user: userJson(signedInUser(request)),
    workspace: workspaceJson(app.db),
  }));
};
