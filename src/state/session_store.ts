import { parseWorkspaceAddress, requireWorkspaceAddress } from '../api/workspace_address';
import type { WorkspaceAddress } from '../api/workspace_address';
import type { KeyValueStore } from '../platform/key_value_store';

/** A signed-in session kept on this device; its token lies in the encrypted store. */
export interface KeptSession {
  readonly id: string;
  /** Where its token is kept in the encrypted store. */
  readonly tokenKey: string;
  readonly address: WorkspaceAddress;
  /** Who is signed in, as the workspace last said: for the rows that list the sessions. */
  readonly email: string;
  /** The person's id at the workspace, once it has said. */
  readonly personId?: number;
  readonly workspaceName: string;
  /** The workspace's accent, "#rrggbb", when it names one. */
  readonly accent?: string;
  /** Signed in with a portal link, not a password: the sign-out question speaks of the link. */
  readonly withLink?: boolean;
  /** The person's name and whether they are staff, for a start without a connection. */
  readonly name?: string;
  readonly isStaff?: boolean;
}

// The first session keeps the token where a single session always kept it, so an app that
// held one sign-in before several could be kept reads it as it stands.
const tokenKey = 'quillo.token';
// Holds the origin of the workspace the way in signs in to, which is the current session's
// while one is shown; earlier versions kept its API root there, which reads the same.
const workspaceKey = 'quillo.workspace_url';
const sessionsKey = 'quillo.sessions';
const currentKey = 'quillo.current_session';
const onboardedKey = 'quillo.onboarded';

function failureText(failure: unknown): string {
  // WebCrypto's failures carry only a name.
  return failure instanceof Error ? failure.message || failure.name : String(failure);
}

type StoredSession = {
  id?: unknown;
  token_key?: unknown;
  origin?: unknown;
  email?: unknown;
  person_id?: unknown;
  workspace_name?: unknown;
  accent?: unknown;
  with_link?: unknown;
  name?: unknown;
  is_staff?: unknown;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored row as a session; one that no longer reads as one is left out. */
function keptSession(row: StoredSession): KeptSession | undefined {
  const address = parseWorkspaceAddress(text(row.origin));
  const id = text(row.id);
  const key = text(row.token_key);
  if (!address || id === '' || !key.startsWith(tokenKey)) return undefined;
  const accent = text(row.accent);
  const personId = row.person_id;
  return {
    id,
    tokenKey: key,
    address,
    email: text(row.email),
    ...(Number.isSafeInteger(personId) ? { personId: personId as number } : {}),
    workspaceName: text(row.workspace_name),
    ...(accent === '' ? {} : { accent }),
    ...(row.with_link === true ? { withLink: true } : {}),
    ...(typeof row.name === 'string' ? { name: row.name } : {}),
    ...(typeof row.is_staff === 'boolean' ? { isStaff: row.is_staff } : {}),
  };
}

function storedSession(session: KeptSession): StoredSession {
  return {
    id: session.id,
    token_key: session.tokenKey,
    origin: session.address.origin,
    email: session.email,
    person_id: session.personId,
    workspace_name: session.workspaceName,
    accent: session.accent,
    with_link: session.withLink,
    name: session.name,
    is_staff: session.isStaff,
  };
}

/** The kept sessions and which one was shown last. */
export interface KeptSessions {
  readonly sessions: readonly KeptSession[];
  readonly currentId?: string;
}

/**
 * What survives a restart: the sessions (their tokens encrypted, the list in the preferences),
 * the workspace the way in signs in to, and whether the introduction was seen.
 */
export class SessionStore {
  constructor(
    private readonly _secure: KeyValueStore,
    private readonly _prefs: KeyValueStore,
    private readonly _log: (line: string) => void = (line) => console.warn(line),
  ) {}

  async readToken(key: string = tokenKey): Promise<string | undefined> {
    try {
      return (await this._secure.getItem(key)) ?? undefined;
    } catch (failure) {
      // An unreadable token counts as none: the person signs in again.
      this._log(`Could not read the stored token: ${failureText(failure)}`);
      return undefined;
    }
  }

  async writeToken(token: string | undefined, key: string = tokenKey): Promise<void> {
    if (token === undefined) await this._secure.removeItem(key);
    else await this._secure.setItem(key, token);
  }

  /** The stored workspace; one stored in a form that is not an address is refused in words. */
  async readWorkspace(): Promise<WorkspaceAddress | undefined> {
    const stored = await this._prefs.getItem(workspaceKey);
    return stored === null ? undefined : requireWorkspaceAddress(stored);
  }

  async writeWorkspace(address: WorkspaceAddress | undefined): Promise<void> {
    if (address === undefined) await this._prefs.removeItem(workspaceKey);
    else await this._prefs.setItem(workspaceKey, address.origin);
  }

  /**
   * The kept sessions. Stored before several could be kept, a sign-in is one token beside the
   * workspace's address: it reads as a list of one, who it is for still to be asked.
   */
  async readSessions(): Promise<KeptSessions> {
    const stored = await this._prefs.getItem(sessionsKey);
    if (stored === null) return this._singleSession();
    let rows: unknown;
    try {
      rows = JSON.parse(stored);
    } catch {
      rows = [];
    }
    const sessions = (Array.isArray(rows) ? rows : []).flatMap(
      (row: StoredSession) => keptSession(typeof row === 'object' && row !== null ? row : {}) ?? [],
    );
    const current = (await this._prefs.getItem(currentKey)) ?? undefined;
    return {
      sessions,
      currentId: sessions.some((session) => session.id === current) ? current : undefined,
    };
  }

  private async _singleSession(): Promise<KeptSessions> {
    if (!(await this._secure.getItem(tokenKey).catch(() => 'unreadable'))) return { sessions: [] };
    const stored = await this._prefs.getItem(workspaceKey);
    const address = stored === null ? undefined : parseWorkspaceAddress(stored);
    if (!address) return { sessions: [] };
    const session = { id: 'first', tokenKey, address, email: '', workspaceName: '' };
    return { sessions: [session], currentId: session.id };
  }

  /** Keeps the sessions and the current one; the list is written first, then which is current. */
  async writeSessions({ sessions, currentId }: KeptSessions): Promise<void> {
    if (sessions.length === 0) await this._prefs.removeItem(sessionsKey);
    else await this._prefs.setItem(sessionsKey, JSON.stringify(sessions.map(storedSession)));
    if (currentId === undefined) await this._prefs.removeItem(currentKey);
    else await this._prefs.setItem(currentKey, currentId);
  }

  /** Where a new session's token goes: where one session always kept it, when that is free. */
  tokenKeyFor(id: string, sessions: readonly KeptSession[]): string {
    return sessions.some((session) => session.tokenKey === tokenKey)
      ? `${tokenKey}.${id}`
      : tokenKey;
  }

  /**
   * The stage a restore will most likely reach, when the stores can tell at once (in the
   * browser); undefined where they cannot. A guess from what is stored, never read or checked.
   */
  likelyStage(): 'onboarding' | 'needsWorkspace' | 'signedOut' | 'signedIn' | undefined {
    const onboarded = this._prefs.holds?.(onboardedKey);
    if (onboarded === undefined) return undefined;
    if (!onboarded) return 'onboarding';
    if (this._prefs.holds?.(currentKey) === true) return 'signedIn';
    if (this._prefs.holds?.(workspaceKey) !== true) return 'needsWorkspace';
    const token = this._secure.holds?.(tokenKey);
    if (token === undefined) return undefined;
    return token ? 'signedIn' : 'signedOut';
  }

  async hasOnboarded(): Promise<boolean> {
    return (await this._prefs.getItem(onboardedKey)) === 'true';
  }

  async setOnboarded(): Promise<void> {
    await this._prefs.setItem(onboardedKey, 'true');
  }
}
