import { ApiException, type AuthResult, QuilloApi } from '../api/client';
import type { AppUser, Workspace } from '../api/models';
import type { KeyValueStore } from '../platform/key_value_store';

export const AuthStage = {
  starting: 'starting',
  onboarding: 'onboarding',
  needsWorkspace: 'needsWorkspace',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the stage's value and type share its name
export type AuthStage = (typeof AuthStage)[keyof typeof AuthStage];

export interface AuthStateFields {
  readonly stage: AuthStage;
  readonly user?: AppUser;
  readonly workspace?: Workspace;
  readonly workspaceUrl?: string;
  readonly error?: string;
  readonly busy?: boolean;
  /** The portal link the app was opened with, for the sign-in screen's link field. */
  readonly portalLink?: string;
}

export class AuthState {
  readonly stage: AuthStage;
  readonly user?: AppUser;
  readonly workspace?: Workspace;
  readonly workspaceUrl?: string;
  readonly error?: string;
  readonly busy: boolean;
  readonly portalLink?: string;

  constructor(fields: AuthStateFields = { stage: AuthStage.starting }) {
    this.stage = fields.stage;
    this.user = fields.user;
    this.workspace = fields.workspace;
    this.workspaceUrl = fields.workspaceUrl;
    this.error = fields.error;
    this.busy = fields.busy ?? false;
    this.portalLink = fields.portalLink;
  }

  /**
   * Given values replace fields; omitted ones stay. Only `clearError` and `clearPortalLink`
   * can empty a field.
   */
  copyWith(
    changes: Partial<AuthStateFields> & { clearError?: boolean; clearPortalLink?: boolean } = {},
  ): AuthState {
    return new AuthState({
      stage: changes.stage ?? this.stage,
      user: changes.user ?? this.user,
      workspace: changes.workspace ?? this.workspace,
      workspaceUrl: changes.workspaceUrl ?? this.workspaceUrl,
      error: changes.clearError ? undefined : (changes.error ?? this.error),
      busy: changes.busy ?? this.busy,
      portalLink: changes.clearPortalLink ? undefined : (changes.portalLink ?? this.portalLink),
    });
  }
}

const tokenKey = 'quillo.token';
const workspaceUrlKey = 'quillo.workspace_url';
const onboardedKey = 'quillo.onboarded';

function failureText(failure: unknown): string {
  // WebCrypto's failures carry only a name.
  return failure instanceof Error ? failure.message || failure.name : String(failure);
}

/** The three values that survive a restart: the token (encrypted), the API root and the flag. */
export class SessionStore {
  constructor(
    private readonly _secure: KeyValueStore,
    private readonly _prefs: KeyValueStore,
    private readonly _log: (line: string) => void = (line) => console.warn(line),
  ) {}

  async readToken(): Promise<string | undefined> {
    try {
      return (await this._secure.getItem(tokenKey)) ?? undefined;
    } catch (failure) {
      // An unreadable token counts as none: the person signs in again.
      this._log(`Could not read the stored token: ${failureText(failure)}`);
      return undefined;
    }
  }

  async writeToken(token: string | undefined): Promise<void> {
    if (token === undefined) await this._secure.removeItem(tokenKey);
    else await this._secure.setItem(tokenKey, token);
  }

  async readWorkspaceUrl(): Promise<string | undefined> {
    return (await this._prefs.getItem(workspaceUrlKey)) ?? undefined;
  }

  async writeWorkspaceUrl(url: string | undefined): Promise<void> {
    if (url === undefined) await this._prefs.removeItem(workspaceUrlKey);
    else await this._prefs.setItem(workspaceUrlKey, url);
  }

  /**
   * The stage a restore will most likely reach, when the stores can tell at once (in the
   * browser); undefined where they cannot. A guess from what is stored, never read or checked.
   */
  likelyStage(): AuthStage | undefined {
    const onboarded = this._prefs.holds?.(onboardedKey);
    if (onboarded === undefined) return undefined;
    if (!onboarded) return AuthStage.onboarding;
    if (this._prefs.holds?.(workspaceUrlKey) !== true) return AuthStage.needsWorkspace;
    const token = this._secure.holds?.(tokenKey);
    if (token === undefined) return undefined;
    return token ? AuthStage.signedIn : AuthStage.signedOut;
  }

  async hasOnboarded(): Promise<boolean> {
    return (await this._prefs.getItem(onboardedKey)) === 'true';
  }

  async setOnboarded(): Promise<void> {
    await this._prefs.setItem(onboardedKey, 'true');
  }
}

type StateListener = (state: AuthState) => void;
type ApiListener = (api: QuilloApi | undefined) => void;

/** A short message for the person about something that happened outside any screen's form. */
export interface SessionNote {
  readonly message: string;
  readonly bad: boolean;
}
type NoteListener = (note: SessionNote) => void;

const notFoundMessage = 'No Quillo workspace answers at that address.';
// For failures that are not the server's or the network's (a store that cannot be written,
// an answer the client cannot use): the person can only try again.
const unexpectedMessage = 'Something went wrong. Try again.';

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

const linkSignedIn = 'Signed in with your link.';

/** Drives the session's stages and owns the current workspace client. */
export class AuthController {
  private _state = new AuthState();
  private _api: QuilloApi | undefined;
  // Clients whose workspace is being forgotten: a sign-in answer that reaches one of them is
  // dropped, even while the server is still being told of the sign-out.
  private readonly _retired = new WeakSet<QuilloApi>();
  private readonly _listeners = new Set<StateListener>();
  private readonly _apiListeners = new Set<ApiListener>();
  private readonly _noteListeners = new Set<NoteListener>();
  // The restore and the links run one after another, never interleaved.
  private _turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: SessionStore,
    private readonly _apiFactory: (address: string) => QuilloApi = (address) =>
      new QuilloApi(address),
  ) {}

  get state(): AuthState {
    return this._state;
  }

  get api(): QuilloApi | undefined {
    return this._api;
  }

  /** Where the restore will most likely lead, before it has read anything (see SessionStore). */
  likelyStage(): AuthStage | undefined {
    return this._store.likelyStage();
  }

  subscribe(listener: StateListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Told whenever the client is replaced or dropped; the request data is rebuilt then. */
  subscribeApi(listener: ApiListener): () => void {
    this._apiListeners.add(listener);
    return () => this._apiListeners.delete(listener);
  }

  /** Told of each note the session has for the person (a link that could not sign in). */
  subscribeNotes(listener: NoteListener): () => void {
    this._noteListeners.add(listener);
    return () => this._noteListeners.delete(listener);
  }

  private _note(message: string, bad: boolean): void {
    for (const listener of [...this._noteListeners]) listener({ message, bad });
  }

  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this._turn.then(work);
    this._turn = run.catch(() => undefined);
    return run;
  }

  private _publish(state: AuthState): AuthState {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
    return state;
  }

  private _setApi(api: QuilloApi | undefined): void {
    if (api === this._api) return;
    this._api = api;
    for (const listener of [...this._apiListeners]) listener(api);
  }

  /**
   * Restores the stored session. Opened through a portal link, the app skips the introduction
   * and signs in with the link instead; `openPortalLink` takes links opened while it runs.
   */
  bootstrap(portalLink?: string): Promise<void> {
    return this._inTurn(async () => {
      if (portalLink === undefined) {
        this._publish(await this._restored());
        return;
      }
      try {
        await this._store.setOnboarded();
      } catch {
        // The introduction shows at the next start instead; the link still signs in.
      }
      const restored = await this._restored();
      if (restored.stage === AuthStage.signedIn)
        await this._replaceSessionWith(portalLink, restored);
      else await this._linkWayIn(portalLink, restored);
    });
  }

  /** The stored session as it stands, with its client made; published by the caller. */
  private async _restored(): Promise<AuthState> {
    let root: string | undefined;
    try {
      if (!(await this._store.hasOnboarded()))
        return new AuthState({ stage: AuthStage.onboarding });
      root = await this._store.readWorkspaceUrl();
      if (root === undefined) return new AuthState({ stage: AuthStage.needsWorkspace });
      const api = this._apiFactory(root);
      this._setApi(api);
      const token = await this._store.readToken();
      if (token === undefined) {
        const workspace = await this._tryWorkspace();
        return new AuthState({ stage: AuthStage.signedOut, workspaceUrl: root, workspace });
      }
      api.token = token;
      try {
        const me = await api.me();
        return new AuthState({
          stage: AuthStage.signedIn,
          user: me.user,
          workspace: me.workspace,
          workspaceUrl: root,
        });
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (failure.statusCode !== 401) {
          // The token stays: the next start tries the restore again.
          return new AuthState({
            stage: AuthStage.signedOut,
            workspaceUrl: root,
            error: failure.message,
          });
        }
        await this._store.writeToken(undefined);
        api.token = undefined;
        const workspace = await this._tryWorkspace();
        return new AuthState({ stage: AuthStage.signedOut, workspaceUrl: root, workspace });
      }
    } catch (failure) {
      // Whatever failed, the app must leave the splash screen with something to act on.
      const error = failure instanceof ApiException ? failure.message : unexpectedMessage;
      return this._api && root !== undefined
        ? new AuthState({ stage: AuthStage.signedOut, workspaceUrl: root, error })
        : new AuthState({ stage: AuthStage.needsWorkspace, error });
    }
  }

  private async _tryWorkspace(): Promise<Workspace | undefined> {
    if (!this._api) return undefined;
    try {
      return await this._api.workspace();
    } catch (failure) {
      if (failure instanceof ApiException) return undefined;
      throw failure;
    }
  }

  async completeOnboarding(): Promise<void> {
    await this._store.setOnboarded();
    const root = await this._store.readWorkspaceUrl();
    if (root === undefined) {
      this._publish(this._state.copyWith({ stage: AuthStage.needsWorkspace }));
      return;
    }
    let api: QuilloApi;
    try {
      api = this._apiFactory(root);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // A stored root the client refuses cannot be signed in to; ask for the address again.
      this._publish(new AuthState({ stage: AuthStage.needsWorkspace, error: failure.message }));
      return;
    }
    this._setApi(api);
    this._publish(this._state.copyWith({ stage: AuthStage.signedOut, workspaceUrl: root }));
  }

  async chooseWorkspace(address: string): Promise<boolean> {
    this._publish(this._state.copyWith({ busy: true, clearError: true }));
    try {
      const api = this._apiFactory(address);
      const workspace = await api.workspace();
      // The root is stored before the new client is handed out, so both are in step.
      await this._store.writeWorkspaceUrl(api.baseUrl);
      this._setApi(api);
      this._publish(
        this._state.copyWith({
          stage: AuthStage.signedOut,
          workspace,
          workspaceUrl: api.baseUrl,
          busy: false,
        }),
      );
      return true;
    } catch (failure) {
      this._publish(this._state.copyWith({ busy: false, error: workspaceCheckError(failure) }));
      return false;
    }
  }

  signIn(email: string, password: string): Promise<boolean> {
    return this._signIn((api) => api.login(email.trim(), password), 'email');
  }

  signInWithLink(token: string): Promise<boolean> {
    return this._signIn((api) => api.portalLink(token.trim()), 'token');
  }

  private async _signIn(
    call: (api: QuilloApi) => Promise<AuthResult>,
    errorField: string,
  ): Promise<boolean> {
    this._publish(this._state.copyWith({ busy: true, clearError: true }));
    const api = this._api;
    try {
      if (!api) throw new Error('No workspace client to sign in with.');
      const result = await call(api);
      // The workspace was forgotten (or replaced) while the answer was on its way: the
      // session stays as the person left it.
      if (this._isGone(api)) return false;
      if (result.token !== undefined) {
        api.token = result.token;
        try {
          await this._store.writeToken(result.token);
        } catch (failure) {
          // Client and store stay in step: a token that could not be kept is not used.
          api.token = undefined;
          throw failure;
        }
        if (this._isGone(api)) return false;
      }
      this._publish(
        this._state.copyWith({
          stage: AuthStage.signedIn,
          user: result.user,
          workspace: result.workspace,
          busy: false,
          clearPortalLink: true,
        }),
      );
      return true;
    } catch (failure) {
      if (this._isGone(api)) return false;
      const error =
        failure instanceof ApiException
          ? (failure.errors[errorField]?.[0] ?? failure.message)
          : unexpectedMessage;
      this._publish(this._state.copyWith({ busy: false, error }));
      return false;
    }
  }

  /**
   * A portal link opened while the app runs. Signed in, it is tried on a fresh client and
   * replaces the session only when it signs in; otherwise it leads the way in as a person
   * would go: the workspace check with the link, then the sign-in with it.
   */
  openPortalLink(link: string): Promise<boolean> {
    return this._inTurn(async () => {
      await this._idle();
      if (this._state.stage === AuthStage.signedIn) {
        return this._replaceSessionWith(link, this._state);
      }
      if (this._state.stage === AuthStage.onboarding) await this.completeOnboarding();
      return this._linkWayIn(link, this._state.copyWith({ clearError: true }));
    });
  }

  /** Resolves once the restore has ended and no operation is running. */
  private _idle(): Promise<void> {
    const idle = (state: AuthState) => state.stage !== AuthStage.starting && !state.busy;
    if (idle(this._state)) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe((state) => {
        if (!idle(state)) return;
        stop();
        resolve();
      });
    });
  }

  /**
   * The way in through a link: `chooseWorkspace` and then `signInWithLink`, both with the link.
   * A refused link stays in the sign-in screen's field beside the workspace's words; a
   * workspace that does not answer leaves the app as `fallback` has it, with a note.
   */
  private async _linkWayIn(link: string, fallback: AuthState): Promise<boolean> {
    this._publish(this._state.copyWith({ portalLink: link }));
    if (!(await this.chooseWorkspace(link))) {
      const error = this._state.error ?? unexpectedMessage;
      this._publish(fallback);
      this._note(error, true);
      return false;
    }
    return this.signInWithLink(link);
  }

  /**
   * Tries a link on a fresh client while `session` is signed in (shown, or at start still to be
   * shown). Only a sign-in ends that session, as "Sign out" would, and takes its place; a
   * failure keeps it and becomes a note.
   */
  private async _replaceSessionWith(link: string, session: AuthState): Promise<boolean> {
    const current = this._api;
    const starting = this._state.stage === AuthStage.starting;
    let fresh: QuilloApi;
    let result: AuthResult;
    try {
      fresh = this._apiFactory(link);
      await fresh.workspace();
      result = await fresh.portalLink(link.trim());
    } catch (failure) {
      if (starting) this._publish(session);
      this._note(linkError(failure), true);
      return false;
    }
    const token = result.token;
    if (token !== undefined) fresh.token = token;
    // A session the app will not keep is ended on the server too.
    const dropFresh = () => (token !== undefined ? fresh.logout() : Promise.resolve());
    if (this._api !== current || (!starting && this._state !== session)) {
      // The person signed out, or another session began, while the link was tried.
      await dropFresh();
      return false;
    }
    try {
      if (current) {
        await current.logout();
        current.token = undefined;
      }
      await this._store.writeToken(token);
      await this._store.writeWorkspaceUrl(fresh.baseUrl);
    } catch {
      // The old session has ended and the new one cannot be kept: nobody is signed in.
      await dropFresh();
      await this._store.writeToken(undefined).catch(() => undefined);
      this._publish(
        new AuthState({
          stage: AuthStage.signedOut,
          workspace: session.workspace,
          workspaceUrl: session.workspaceUrl,
          error: unexpectedMessage,
        }),
      );
      return false;
    }
    this._setApi(fresh);
    this._publish(
      new AuthState({
        stage: AuthStage.signedIn,
        user: result.user,
        workspace: result.workspace,
        workspaceUrl: fresh.baseUrl,
      }),
    );
    this._note(linkSignedIn, false);
    return true;
  }

  async signOut(): Promise<void> {
    const api = this._api;
    try {
      if (api) await api.logout();
    } finally {
      // Signing out always ends locally, whatever the server call did.
      await this._store.writeToken(undefined);
      if (api) api.token = undefined;
      this._publish(
        new AuthState({
          stage: AuthStage.signedOut,
          workspace: this._state.workspace,
          workspaceUrl: this._state.workspaceUrl,
        }),
      );
    }
  }

  private _isGone(api: QuilloApi | undefined): boolean {
    return this._api !== api || (api !== undefined && this._retired.has(api));
  }

  async forgetWorkspace(): Promise<void> {
    if (this._api) this._retired.add(this._api);
    await this.signOut();
    await this._store.writeWorkspaceUrl(undefined);
    this._setApi(undefined);
    this._publish(new AuthState({ stage: AuthStage.needsWorkspace }));
  }

  clearError(): AuthState {
    return this._publish(this._state.copyWith({ clearError: true }));
  }
}
