import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  ApiException,
  type AuthResult,
  type MeResult,
  QuilloApi,
  type QuilloApiOptions,
} from '../api/client';
import { AppUser, Workspace } from '../api/models';
import {
  notAWorkspaceAddress,
  parseWorkspaceAddress,
  type PortalLink,
  portalLinkText,
  type WorkspaceAddress,
} from '../api/workspace_address';
import { type KeptSession, type KeptSessions, SessionStore } from './session_store';

export { SessionStore };

export const AuthStage = {
  starting: 'starting',
  onboarding: 'onboarding',
  needsWorkspace: 'needsWorkspace',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the stage's value and type share its name
export type AuthStage = (typeof AuthStage)[keyof typeof AuthStage];

/** A signed-in session as the Account tab lists it. */
export interface SessionSummary {
  readonly id: string;
  readonly address: WorkspaceAddress;
  readonly email: string;
  /** The person's id at the workspace, once it has said. */
  readonly personId?: number;
  readonly workspaceName: string;
  /** The workspace's accent, "#rrggbb", when it names one. */
  readonly accent?: string;
}

/** The session as screens see it; each change publishes a new value. */
export interface AuthState {
  readonly stage: AuthStage;
  readonly user?: AppUser;
  /** The workspace's profile: its name, accent and words. */
  readonly workspace?: Workspace;
  /** Where the workspace is. */
  readonly address?: WorkspaceAddress;
  readonly error?: string;
  readonly busy: boolean;
  /** The portal link the app was opened with, for the sign-in screen's link field. */
  readonly portalLink?: PortalLink;
  /** Every signed-in session kept on this device, the one shown among them. */
  readonly sessions?: readonly SessionSummary[];
  /** The session shown, or the one whose restore could not finish. */
  readonly currentId?: string;
  /** On the way in while other sessions are kept: the one "Back" returns to. */
  readonly returnTo?: string;
  /** The session shown was signed in with a portal link, not with a password. */
  readonly withLink?: boolean;
  /** In the browser: a workspace this page may not call, to be opened at its own address. */
  readonly elsewhere?: WorkspaceAddress;
}

export const startingState: AuthState = { stage: AuthStage.starting, busy: false };

/** A short message for the person about something that happened outside any screen's form. */
export interface SessionNote {
  readonly message: string;
  readonly bad: boolean;
}

/** A question the session asks the person before it acts on a link; true to go on. */
export interface SessionQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

/** At most this many sessions are kept at once. */
export const maxSessions = 10;

const notFoundMessage = 'No Quillo workspace answers at that address.';
// For failures that are not the server's or the network's (a store that cannot be written,
// an answer the client cannot use): the person can only try again.
const unexpectedMessage = 'Something went wrong. Try again.';
const sessionEnded = 'Your session has ended. Sign in again.';
const tooManySessions = `You can keep ${maxSessions} workspaces at most. Sign out of one to add another.`;
const linkSignedIn = 'Signed in with your link.';

function workspaceCheckError(failure: unknown): string {
  if (!(failure instanceof ApiException)) return unexpectedMessage;
  return failure.statusCode === 404 ? notFoundMessage : failure.message;
}

/** The words for a portal link that did not sign in: the workspace's own about the link first. */
function linkError(failure: unknown): string {
  if (failure instanceof ApiException && failure.errors.token?.[0] !== undefined) {
    return failure.errors.token[0];
  }
  return workspaceCheckError(failure);
}

/** "Northbank Studio (files.northbank.example)", or the host alone without a name; ASCII only. */
function namedHost(name: string | undefined, address: WorkspaceAddress): string {
  return name ? `${name} (${address.asciiHost})` : address.asciiHost;
}

function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

let lastSessionNumber = 0;

/** An id for a new session, unique on this device. */
function newSessionId(): string {
  return `${Date.now().toString(36)}${(++lastSessionNumber).toString(36)}`;
}

export interface AuthControllerOptions {
  /** Makes the client of a workspace; tests give clients of their own. */
  apiFactory?: (address: WorkspaceAddress, options: QuilloApiOptions) => QuilloApi;
  /** Asks the person before a link changes workspace or person; without it, nobody agrees. */
  ask?: (question: SessionQuestion) => Promise<boolean>;
  /**
   * In the browser: whether a workspace whose call reached nothing answers all the same, kept
   * from this page by the browser's rules.
   */
  answersButBlocked?: (address: WorkspaceAddress) => Promise<boolean>;
  /** Whether the device has no network at all (not a workspace that does not answer). */
  isOffline?: () => Promise<boolean>;
}

/** Drives the session's stages, keeps the signed-in sessions and owns the current client. */
export class AuthController {
  /** The session's state; every change publishes a new value. */
  readonly store: StoreApi<AuthState> = createStore<AuthState>()(() => startingState);
  /** The current workspace client; the request data is rebuilt whenever it is replaced. */
  readonly client: StoreApi<{ readonly api?: QuilloApi }> = createStore<{
    readonly api?: QuilloApi;
  }>()(() => ({}));
  /** The latest note the session has for the person (a link that could not sign in). */
  readonly notes: StoreApi<SessionNote | undefined> = createStore<SessionNote | undefined>()(
    () => undefined,
  );
  private _kept: KeptSessions = { sessions: [] };
  // Clients whose workspace is being forgotten: a sign-in answer that reaches one of them is
  // dropped, even while the server is still being told of the sign-out.
  private readonly _retired = new WeakSet<QuilloApi>();
  private readonly _loggingOut = new WeakSet<QuilloApi>();
  // The restore and the links run one after another, never interleaved.
  private _turn: Promise<unknown> = Promise.resolve();
  private readonly _apiFactory: (address: WorkspaceAddress, options: QuilloApiOptions) => QuilloApi;
  private readonly _ask: (question: SessionQuestion) => Promise<boolean>;
  private readonly _answersButBlocked: (address: WorkspaceAddress) => Promise<boolean>;
  // Why every session ended before the restore, for the way in it leads to.
  private _endedBeforeStart: string | undefined;
  private readonly _resumeListeners = new Set<(api: QuilloApi, me: Promise<MeResult>) => void>();
  private readonly _isOffline: () => Promise<boolean>;

  constructor(
    private readonly _store: SessionStore,
    options: AuthControllerOptions = {},
  ) {
    this._apiFactory =
      options.apiFactory ?? ((address, apiOptions) => new QuilloApi(address, apiOptions));
    this._ask = options.ask ?? (() => Promise.resolve(false));
    this._answersButBlocked = options.answersButBlocked ?? (() => Promise.resolve(false));
    this._isOffline = options.isOffline ?? (() => Promise.resolve(false));
  }

  get state(): AuthState {
    return this.store.getState();
  }

  get api(): QuilloApi | undefined {
    return this.client.getState().api;
  }

  /**
   * Calls `listener` when a restore asks the workspace who holds a stored token, with the
   * client carrying it and that question's answer to come, so that what the signed-in screens
   * show can be asked for at the same moment.
   */
  whenResuming(listener: (api: QuilloApi, me: Promise<MeResult>) => void): () => void {
    this._resumeListeners.add(listener);
    return () => this._resumeListeners.delete(listener);
  }

  /** Where the restore will most likely lead, before it has read anything (see SessionStore). */
  likelyStage(): AuthStage | undefined {
    return this._store.likelyStage();
  }

  private _note(message: string, bad: boolean): void {
    this.notes.setState({ message, bad }, true);
  }

  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this._turn.then(work);
    this._turn = run.catch(() => undefined);
    return run;
  }

  /** Publishes `state` with the kept sessions as they stand. */
  private _publish(state: AuthState): AuthState {
    const sessions = this._kept.sessions.map(
      ({ tokenKey: _key, withLink: _how, ...summary }): SessionSummary => summary,
    );
    const shown = state.stage === AuthStage.signedIn ? this._session(state.currentId) : undefined;
    const next = { ...state, sessions, withLink: shown?.withLink === true };
    this.store.setState(next, true);
    return next;
  }

  /** The current state with `changes` made. */
  private _with(changes: Partial<AuthState>): AuthState {
    return { ...this.state, ...changes };
  }

  private _setApi(api: QuilloApi | undefined): void {
    if (api !== this.api) this.client.setState({ api }, true);
  }

  /** A client for `address`; a token it carries that the workspace refuses ends its session. */
  private _clientFor(address: WorkspaceAddress): QuilloApi {
    const api: QuilloApi = this._apiFactory(address, {
      onTokenRefused: () => void this._tokenRefused(api),
    });
    return api;
  }

  private _session(id: string | undefined): KeptSession | undefined {
    return this._kept.sessions.find((session) => session.id === id);
  }

  /** Keeps `kept` as the sessions, in the store first. */
  private async _keep(kept: KeptSessions): Promise<void> {
    await this._store.writeSessions(kept);
    this._kept = kept;
  }

  private _without(id: string | undefined): KeptSessions {
    return {
      sessions: this._kept.sessions.filter((session) => session.id !== id),
      currentId: this._kept.currentId === id ? undefined : this._kept.currentId,
    };
  }

  /** The session to return to from the way in, when one is kept. */
  private _otherSession(): string | undefined {
    return this._kept.sessions.find((session) => session.id !== this._kept.currentId)?.id;
  }

  /**
   * Restores the stored session. Opened through a portal link, the app skips the introduction
   * and signs in with the link instead; `openPortalLink` takes links opened while it runs.
   */
  bootstrap(portalLink?: PortalLink): Promise<void> {
    return this._inTurn(async () => {
      if (portalLink === undefined) {
        this._publish(this._withEnding(await this._restored()));
        return;
      }
      try {
        await this._store.setOnboarded();
      } catch {
        // The introduction shows at the next start instead; the link still signs in.
      }
      const restored = this._withEnding(await this._restored());
      await this._linkOpened(portalLink, restored, restored);
    });
  }

  private _withEnding(state: AuthState): AuthState {
    const error = this._endedBeforeStart;
    this._endedBeforeStart = undefined;
    return error === undefined || state.error !== undefined ? state : { ...state, error };
  }

  /** The stored session as it stands, with its client made; published by the caller. */
  private async _restored(): Promise<AuthState> {
    let address: WorkspaceAddress | undefined;
    try {
      if (!(await this._store.hasOnboarded())) return { stage: AuthStage.onboarding, busy: false };
      this._kept = await this._store.readSessions();
      const session = this._session(this._kept.currentId) ?? this._kept.sessions[0];
      if (session) return await this._resumed(session);
      address = await this._store.readWorkspace();
      const returnTo = this._otherSession();
      if (address === undefined) return { stage: AuthStage.needsWorkspace, busy: false, returnTo };
      this._setApi(this._clientFor(address));
      return {
        stage: AuthStage.signedOut,
        busy: false,
        address,
        workspace: await this._tryWorkspace(),
        returnTo,
      };
    } catch (failure) {
      // Whatever failed, the app must leave the splash screen with something to act on.
      const error = failure instanceof ApiException ? failure.message : unexpectedMessage;
      return this.api && address !== undefined
        ? { stage: AuthStage.signedOut, busy: false, address, error }
        : { stage: AuthStage.needsWorkspace, busy: false, error };
    }
  }

  /**
   * A kept session brought back: its client with its token, and who is signed in asked of the
   * workspace. A refused token ends that session alone; any other failure keeps it, to be tried
   * again at the next start.
   */
  private async _resumed(session: KeptSession): Promise<AuthState> {
    const { address } = session;
    const signedOut: AuthState = { stage: AuthStage.signedOut, busy: false, address };
    const api = this._clientFor(address);
    this._setApi(api);
    const token = await this._store.readToken(session.tokenKey);
    if (token === undefined) {
      await this._keep(this._without(session.id));
      await this._store.writeWorkspace(address);
      return {
        ...signedOut,
        workspace: await this._tryWorkspace(),
        returnTo: this._otherSession(),
      };
    }
    api.token = token;
    try {
      const asked = api.me();
      for (const listener of this._resumeListeners) listener(api, asked);
      const me = await asked;
      await this._keepSignedIn(session, me.user, me.workspace, address);
      return {
        stage: AuthStage.signedIn,
        busy: false,
        user: me.user,
        workspace: me.workspace,
        address,
        currentId: session.id,
      };
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // The token stays: the next start tries the restore again.
      if (failure.statusCode !== 401) {
        await this._keep({ ...this._kept, currentId: session.id });
        // Without a connection the session opens as it was kept, with its files on their way;
        // calls say they cannot reach the workspace until the device is back online.
        if (
          failure.statusCode === undefined &&
          session.name !== undefined &&
          (await this._isOffline())
        ) {
          return {
            stage: AuthStage.signedIn,
            busy: false,
            user: AppUser.fromJson({
              id: session.personId,
              name: session.name,
              email: session.email,
              is_staff: session.isStaff ?? false,
            }),
            workspace: Workspace.fromJson({ name: session.workspaceName, accent: session.accent }),
            address,
            currentId: session.id,
          };
        }
        return { ...signedOut, error: failure.message, currentId: session.id };
      }
      await this._store.writeToken(undefined, session.tokenKey);
      api.token = undefined;
      await this._keep(this._without(session.id));
      await this._store.writeWorkspace(address);
      return {
        ...signedOut,
        workspace: await this._tryWorkspace(),
        returnTo: this._otherSession(),
      };
    }
  }

  /** Keeps `session` as the current one, with who the workspace says is signed in. */
  private async _keepSignedIn(
    session: KeptSession,
    user: AppUser | undefined,
    workspace: Workspace | undefined,
    address: WorkspaceAddress,
  ): Promise<void> {
    const accent = workspace?.accent || session.accent;
    const updated: KeptSession = {
      ...session,
      email: user?.email ?? session.email,
      ...(user === undefined ? {} : { personId: user.id }),
      workspaceName: workspace?.name ?? session.workspaceName,
      ...(accent ? { accent } : {}),
      ...(user ? { name: user.name, isStaff: user.isStaff } : {}),
    };
    const sessions = this._kept.sessions.some((kept) => kept.id === session.id)
      ? this._kept.sessions.map((kept) => (kept.id === session.id ? updated : kept))
      : [...this._kept.sessions, updated];
    await this._keep({ sessions, currentId: session.id });
    await this._store.writeWorkspace(address);
  }

  private async _tryWorkspace(): Promise<Workspace | undefined> {
    const api = this.api;
    if (!api) return undefined;
    try {
      return await api.workspace();
    } catch (failure) {
      if (failure instanceof ApiException) return undefined;
      throw failure;
    }
  }

  async completeOnboarding(): Promise<void> {
    await this._store.setOnboarded();
    let address: WorkspaceAddress | undefined;
    try {
      address = await this._store.readWorkspace();
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // A stored address that cannot be read cannot be signed in to; ask for it again.
      this._publish({ stage: AuthStage.needsWorkspace, busy: false, error: failure.message });
      return;
    }
    if (address === undefined) {
      this._publish(this._with({ stage: AuthStage.needsWorkspace }));
      return;
    }
    this._setApi(this._clientFor(address));
    this._publish(this._with({ stage: AuthStage.signedOut, address }));
  }

  /** Checks the workspace at a typed address (or a pasted portal link's) and keeps it. */
  chooseWorkspace(typed: string): Promise<boolean> {
    return this._chooseWorkspace(parseWorkspaceAddress(typed, { typed: true }));
  }

  private async _chooseWorkspace(address: WorkspaceAddress | undefined): Promise<boolean> {
    this._publish(this._with({ busy: true, error: undefined, elsewhere: undefined }));
    try {
      if (address === undefined) throw new ApiException(notAWorkspaceAddress);
      const api = this._clientFor(address);
      const workspace = await api.workspace();
      // The address is stored before the new client is handed out, so both are in step.
      await this._store.writeWorkspace(address);
      this._setApi(api);
      this._publish(this._with({ stage: AuthStage.signedOut, workspace, address, busy: false }));
      return true;
    } catch (failure) {
      if (address !== undefined && (await this._blockedHere(failure, address))) {
        const error = `This workspace cannot be opened from here. Open it at ${address.shownHost} instead.`;
        this._publish(this._with({ busy: false, error, elsewhere: address }));
      } else {
        this._publish(this._with({ busy: false, error: workspaceCheckError(failure) }));
      }
      return false;
    }
  }

  /**
   * In the browser, a workspace on another origin answers only when it lets this page call it:
   * a call that reached nothing there, from a workspace that does answer, was kept from it.
   */
  private async _blockedHere(failure: unknown, address: WorkspaceAddress): Promise<boolean> {
    if (!(failure instanceof ApiException) || failure.statusCode !== undefined) return false;
    return this._answersButBlocked(address);
  }

  signIn(email: string, password: string): Promise<boolean> {
    return this._signIn((api) => api.login(email.trim(), password), 'email', false);
  }

  signInWithLink(link: string): Promise<boolean> {
    return this._signIn((api) => api.portalLink(link.trim()), 'token', true);
  }

  private async _signIn(
    call: (api: QuilloApi) => Promise<AuthResult>,
    errorField: string,
    withLink: boolean,
  ): Promise<boolean> {
    this._publish(this._with({ busy: true, error: undefined }));
    const api = this.api;
    const address = this.state.address;
    try {
      if (!api || !address) throw new Error('No workspace client to sign in with.');
      const result = await call(api);
      // The workspace was forgotten (or replaced) while the answer was on its way: the
      // session stays as the person left it.
      if (this._isGone(api)) return false;
      const kept = await this._keepSession(api, address, result, withLink);
      if (this._isGone(api)) return false;
      if (!kept) {
        this._publish(this._with({ busy: false, error: tooManySessions }));
        return false;
      }
      this._publish(
        this._with({
          stage: AuthStage.signedIn,
          user: result.user,
          workspace: result.workspace,
          busy: false,
          portalLink: undefined,
          currentId: kept.id,
          returnTo: undefined,
        }),
      );
      return true;
    } catch (failure) {
      if (this._isGone(api)) return false;
      const error =
        failure instanceof ApiException
          ? (failure.errors[errorField]?.[0] ?? failure.message)
          : unexpectedMessage;
      this._publish(this._with({ busy: false, error }));
      return false;
    }
  }

  /**
   * Keeps a sign-in's session as the current one: in the place of the same person's session at
   * the same workspace, else as a new one. Undefined, with the new token ended, when as many
   * sessions as can be kept are kept already.
   */
  private async _keepSession(
    api: QuilloApi,
    address: WorkspaceAddress,
    result: AuthResult,
    withLink: boolean,
  ): Promise<KeptSession | undefined> {
    const same = this._kept.sessions.find(
      (session) =>
        session.address.origin === address.origin && sameEmail(session.email, result.user.email),
    );
    // A session restored from before several were kept does not know its person yet.
    const unknown = this._session(this._kept.currentId);
    const replaced =
      same ??
      (unknown?.email === '' && unknown.address.origin === address.origin ? unknown : undefined);
    if (!replaced && this._kept.sessions.length >= maxSessions) {
      if (result.token !== undefined) {
        api.token = result.token;
        await api.logout();
        api.token = undefined;
      }
      return undefined;
    }
    if (replaced && replaced !== unknown) await this._endToken(replaced, result.token);
    const id = replaced?.id ?? newSessionId();
    const session: KeptSession = {
      ...(replaced ?? {
        id,
        tokenKey: this._store.tokenKeyFor(id, this._kept.sessions),
        address,
        email: result.user.email,
        workspaceName: result.workspace.name,
      }),
      withLink,
    };
    if (result.token !== undefined) {
      api.token = result.token;
      try {
        await this._store.writeToken(result.token, session.tokenKey);
      } catch (failure) {
        // Client and store stay in step: a token that could not be kept is not used.
        api.token = undefined;
        throw failure;
      }
    }
    await this._keepSignedIn(session, result.user, result.workspace, address);
    return this._session(id);
  }

  /**
   * A portal link opened while the app runs. Signed in, it is tried on a fresh client; otherwise
   * it leads the way in as a person would go: the workspace check with the link, then the
   * sign-in with it. A link for another workspace, or another person, asks first.
   */
  openPortalLink(link: PortalLink): Promise<boolean> {
    return this._inTurn(async () => {
      await this._idle();
      if (this.state.stage === AuthStage.onboarding) await this.completeOnboarding();
      return this._linkOpened(link, this.state, { ...this.state, error: undefined });
    });
  }

  /**
   * A link opened over `shown`: the state as it stands, or the restore still to be shown. A way
   * in that goes nowhere leaves the app as `fallback` has it.
   */
  private async _linkOpened(
    link: PortalLink,
    shown: AuthState,
    fallback: AuthState,
  ): Promise<boolean> {
    if (shown.stage === AuthStage.signedIn) return this._linkWhileSignedIn(link, shown);
    const current = shown.address;
    if (current !== undefined && current.origin !== link.workspace.origin) {
      const asked = await this._ask({
        title: 'Open this link?',
        message: `This link is for ${link.workspace.asciiHost}. Your workspace here is ${namedHost(shown.workspace?.name, current)}.`,
        confirmLabel: 'Open it',
      });
      if (!asked) {
        if (this.state.stage === AuthStage.starting) this._publish(shown);
        return false;
      }
    }
    return this._linkWayIn(link, fallback);
  }

  /** Resolves once the restore has ended and no operation is running. */
  private _idle(): Promise<void> {
    const idle = (state: AuthState) => state.stage !== AuthStage.starting && !state.busy;
    if (idle(this.state)) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.store.subscribe((state) => {
        if (!idle(state)) return;
        stop();
        resolve();
      });
    });
  }

  /**
   * The way in through a link: the workspace check and then the sign-in, both with the link.
   * A refused link stays in the sign-in screen's field beside the workspace's words, unless
   * another workspace was stored: then the app goes back to it, and the refusal is a note, so
   * that the person's next password never goes where only the link pointed. A workspace that
   * does not answer leaves the app as `fallback` has it, with a note.
   */
  private async _linkWayIn(link: PortalLink, fallback: AuthState): Promise<boolean> {
    const stored = await this._store.readWorkspace().catch(() => undefined);
    const storedApi = this.api;
    this._publish(this._with({ portalLink: link }));
    if (!(await this._chooseWorkspace(link.workspace))) {
      const error = this.state.error ?? unexpectedMessage;
      this._publish(fallback);
      this._note(error, true);
      return false;
    }
    if (await this.signInWithLink(portalLinkText(link))) return true;
    await this._store.writeWorkspace(stored).catch(() => undefined);
    if (stored !== undefined && stored.origin !== link.workspace.origin) {
      const error = this.state.error ?? unexpectedMessage;
      this._setApi(storedApi);
      this._publish(fallback);
      this._note(error, true);
    }
    return false;
  }

  /**
   * Tries a link on a fresh client while `session` is signed in (shown, or at start still to be
   * shown). A link for the same person at the same workspace takes that session's place, as a
   * sign-in would; one for another workspace or person asks first and then adds a session.
   * A failure keeps everything as it was and becomes a note.
   */
  private async _linkWhileSignedIn(link: PortalLink, session: AuthState): Promise<boolean> {
    const starting = this.state.stage === AuthStage.starting;
    const current = this.api;
    const address = session.address;
    const otherWorkspace = address === undefined || address.origin !== link.workspace.origin;
    const keepShown = () => {
      if (starting) this._publish(session);
    };
    if (otherWorkspace) {
      const name = session.workspace?.name;
      const asked = await this._ask({
        title: 'Open this link?',
        message:
          address === undefined
            ? `This link is for ${link.workspace.asciiHost}.`
            : `This link is for ${link.workspace.asciiHost}. You are signed in to ${namedHost(name, address)}.`,
        confirmLabel: 'Open it',
      });
      if (!asked) {
        keepShown();
        return false;
      }
    }
    let fresh: QuilloApi;
    let result: AuthResult;
    try {
      fresh = this._clientFor(link.workspace);
      await fresh.workspace();
      result = await fresh.portalLink(portalLinkText(link));
    } catch (failure) {
      keepShown();
      this._note(linkError(failure), true);
      return false;
    }
    const token = result.token;
    if (token !== undefined) fresh.token = token;
    // A session the app will not keep is ended on the server too.
    const dropFresh = async () => {
      if (token === undefined) return;
      fresh.token = token;
      await fresh.logout();
    };
    const samePerson =
      !otherWorkspace &&
      session.user !== undefined &&
      sameEmail(session.user.email, result.user.email);
    if (!otherWorkspace && !samePerson) {
      const asked = await this._ask({
        title: `Sign in as ${result.user.name || result.user.email}?`,
        message: `This link is for ${result.user.email} at ${link.workspace.asciiHost}. You are signed in as ${session.user?.name || session.user?.email || 'someone else'}.`,
        confirmLabel: 'Open it',
      });
      if (!asked) {
        await dropFresh();
        keepShown();
        return false;
      }
    }
    if (this.api !== current || (!starting && this.state !== session)) {
      // The person signed out, or another session began, while the link was tried.
      await dropFresh();
      return false;
    }
    const replacing = samePerson ? this._session(session.currentId) : undefined;
    try {
      if (replacing && current) {
        // The same person's session at the same workspace: the link's takes its place.
        await this._logout(current);
        current.token = undefined;
      }
      const kept = await this._keepSession(fresh, link.workspace, result, true);
      if (!kept) {
        keepShown();
        this._note(tooManySessions, true);
        return false;
      }
    } catch {
      await dropFresh();
      if (replacing) {
        // The old session has ended and the new one cannot be kept: nobody is signed in.
        await this._store.writeToken(undefined, replacing.tokenKey).catch(() => undefined);
        await this._keep(this._without(replacing.id)).catch(() => undefined);
        this._publish({
          stage: AuthStage.signedOut,
          busy: false,
          workspace: session.workspace,
          address: session.address,
          error: unexpectedMessage,
        });
      } else {
        keepShown();
        this._note(unexpectedMessage, true);
      }
      return false;
    }
    this._setApi(fresh);
    this._publish({
      stage: AuthStage.signedIn,
      busy: false,
      user: result.user,
      workspace: result.workspace,
      address: link.workspace,
      currentId: this._kept.currentId,
    });
    this._note(linkSignedIn, false);
    return true;
  }

  /**
   * A kept session made ready to show, as a restore would: its client with its token, and who
   * is signed in asked of its workspace. A refused (or lost) token ends that session.
   */
  private async _opened(
    session: KeptSession,
  ): Promise<
    | { readonly api: QuilloApi; readonly user: AppUser; readonly workspace: Workspace }
    | { readonly refused: true }
    | { readonly failure: ApiException }
  > {
    const api = this._clientFor(session.address);
    const token = await this._store.readToken(session.tokenKey);
    if (token !== undefined) {
      api.token = token;
      try {
        const me = await api.me();
        return { api, ...me };
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (failure.statusCode !== 401) return { failure };
      }
    }
    await this._store.writeToken(undefined, session.tokenKey).catch(() => undefined);
    await this._keep(this._without(session.id));
    return { refused: true };
  }

  /** Shows a session `_opened` made ready. */
  private async _show(
    session: KeptSession,
    opened: { readonly api: QuilloApi; readonly user: AppUser; readonly workspace: Workspace },
  ): Promise<void> {
    await this._keepSignedIn(session, opened.user, opened.workspace, session.address);
    this._setApi(opened.api);
    this._publish({
      stage: AuthStage.signedIn,
      busy: false,
      user: opened.user,
      workspace: opened.workspace,
      address: session.address,
      currentId: session.id,
    });
  }

  /** The sign-in of a session whose token was refused, with the way back to `returnTo`. */
  private async _showEnded(session: KeptSession, returnTo: string | undefined): Promise<void> {
    this._setApi(this._clientFor(session.address));
    await this._store.writeWorkspace(session.address);
    this._publish({
      stage: AuthStage.signedOut,
      busy: false,
      address: session.address,
      error: sessionEnded,
      returnTo,
    });
  }

  /**
   * Shows another kept session at once, with no new sign-in. A refused token ends that session
   * and opens its sign-in; another failure stays where the person was, with a note.
   */
  switchSession(id: string): Promise<boolean> {
    return this._inTurn(async () => {
      const session = this._session(id);
      const before = this.state;
      if (!session || (id === before.currentId && before.stage === AuthStage.signedIn)) {
        return false;
      }
      this._publish({ ...before, busy: true });
      const opened = await this._opened(session);
      if ('failure' in opened) {
        this._publish({ ...before, busy: false });
        this._note(opened.failure.message, true);
        return false;
      }
      if ('refused' in opened) {
        await this._showEnded(session, before.currentId ?? before.returnTo);
        return false;
      }
      await this._show(session, opened);
      return true;
    });
  }

  /** From the Account tab: the way in, to add a workspace, with the way back to this session. */
  addWorkspace(): boolean {
    if (this._kept.sessions.length >= maxSessions) {
      this._note(tooManySessions, true);
      return false;
    }
    // The session's client stays until another is chosen: its screens may still be leaving.
    this._publish({ stage: AuthStage.needsWorkspace, busy: false, returnTo: this.state.currentId });
    return true;
  }

  /** "Back" from the way in: to the session it was left from. */
  async returnToSession(): Promise<void> {
    const id = this.state.returnTo;
    if (id !== undefined) await this.switchSession(id);
  }

  /** The workspace refused a token of a client of ours: that session has ended. */
  private async _tokenRefused(api: QuilloApi): Promise<void> {
    const ended = () =>
      this._isGone(api) || this._loggingOut.has(api) || this.state.stage !== AuthStage.signedIn;
    if (ended() || this.state.busy) return;
    const session = this._session(this.state.currentId);
    if (!session) return;
    await this._inTurn(async () => {
      if (ended()) return;
      api.token = undefined;
      await this._store.writeToken(undefined, session.tokenKey).catch(() => undefined);
      await this._keep(this._without(session.id)).catch(() => undefined);
      const { workspace, address } = this.state;
      this._publish({
        stage: AuthStage.signedOut,
        busy: false,
        workspace,
        address,
        error: sessionEnded,
        returnTo: this._otherSession(),
      });
    });
  }

  /** Ends the current session here and on the server, if it can be told; the client stays. */
  private async _endCurrent(): Promise<void> {
    const api = this.api;
    const session = this._session(this.state.currentId);
    try {
      if (api) await this._logout(api);
    } finally {
      // Signing out always ends locally, whatever the server call did.
      if (session) await this._store.writeToken(undefined, session.tokenKey);
      if (api) api.token = undefined;
      if (session) await this._keep(this._without(session.id));
    }
  }

  /**
   * Signs the current session out: the workspace is told, the token forgotten. Another kept
   * session is shown next; with none, the sign-in to the same workspace.
   */
  async signOut(): Promise<void> {
    const { workspace, address } = this.state;
    await this._endCurrent();
    const next = this._kept.sessions[0];
    if (next) {
      const opened = await this._opened(next);
      if ('api' in opened) return this._show(next, opened);
      if ('refused' in opened) return this._showEnded(next, this._otherSession());
    }
    this._publish({
      stage: AuthStage.signedOut,
      busy: false,
      workspace,
      address,
      returnTo: this._kept.sessions[0]?.id,
    });
  }

  /** A kept session's token, when a new one takes its place: ended on the server too. */
  private async _endToken(session: KeptSession, replacement: string | undefined): Promise<void> {
    const token = await this._store.readToken(session.tokenKey);
    if (token === undefined || token === replacement) return;
    const api = this._apiFactory(session.address, {});
    api.token = token;
    await api.logout();
  }

  /** Tells the workspace a token is done with; its refusal of that token ends nothing more. */
  private async _logout(api: QuilloApi): Promise<void> {
    this._loggingOut.add(api);
    try {
      await api.logout();
    } finally {
      this._loggingOut.delete(api);
    }
  }

  private _isGone(api: QuilloApi | undefined): boolean {
    return this.api !== api || (api !== undefined && this._retired.has(api));
  }

  /** "Change" on the sign-in screen: back to the workspace screen, its session ended. */
  async forgetWorkspace(): Promise<void> {
    const { workspace, address, returnTo } = this.state;
    if (this.api) this._retired.add(this.api);
    await this._endCurrent();
    this._publish({ stage: AuthStage.signedOut, busy: false, workspace, address, returnTo });
    await this._store.writeWorkspace(undefined);
    this._setApi(undefined);
    this._publish({ stage: AuthStage.needsWorkspace, busy: false, returnTo });
  }

  /**
   * Every kept session ends on this device at once, its token already gone (the app lock could
   * not confirm the owner, or the system dropped what it kept): the way in says `why`.
   */
  endAllSessions(why: string): Promise<void> {
    return this._inTurn(async () => {
      const starting = this.state.stage === AuthStage.starting;
      const kept = starting ? await this._store.readSessions().catch(() => this._kept) : this._kept;
      const last =
        kept.sessions.find((session) => session.id === kept.currentId) ?? kept.sessions[0];
      for (const session of kept.sessions) {
        await this._store.writeToken(undefined, session.tokenKey).catch(() => undefined);
      }
      await this._keep({ sessions: [] });
      const address = starting ? last?.address : this.state.address;
      if (address) await this._store.writeWorkspace(address).catch(() => undefined);
      if (starting) {
        this._endedBeforeStart = why;
        return;
      }
      if (this.api) this.api.token = undefined;
      if (!address) {
        this._publish({ stage: AuthStage.needsWorkspace, busy: false, error: why });
        return;
      }
      this._setApi(this._clientFor(address));
      const { workspace } = this.state;
      this._publish({ stage: AuthStage.signedOut, busy: false, workspace, address, error: why });
    });
  }

  clearError(): AuthState {
    return this._publish(this._with({ error: undefined }));
  }
}
