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
}

export class AuthState {
  readonly stage: AuthStage;
  readonly user?: AppUser;
  readonly workspace?: Workspace;
  readonly workspaceUrl?: string;
  readonly error?: string;
  readonly busy: boolean;

  constructor(fields: AuthStateFields = { stage: AuthStage.starting }) {
    this.stage = fields.stage;
    this.user = fields.user;
    this.workspace = fields.workspace;
    this.workspaceUrl = fields.workspaceUrl;
    this.error = fields.error;
    this.busy = fields.busy ?? false;
  }

  /** Given values replace fields; omitted ones stay. Only `clearError` can empty a field. */
  copyWith(changes: Partial<AuthStateFields> & { clearError?: boolean } = {}): AuthState {
    return new AuthState({
      stage: changes.stage ?? this.stage,
      user: changes.user ?? this.user,
      workspace: changes.workspace ?? this.workspace,
      workspaceUrl: changes.workspaceUrl ?? this.workspaceUrl,
      error: changes.clearError ? undefined : (changes.error ?? this.error),
      busy: changes.busy ?? this.busy,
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

  async hasOnboarded(): Promise<boolean> {
    return (await this._prefs.getItem(onboardedKey)) === 'true';
  }

  async setOnboarded(): Promise<void> {
    await this._prefs.setItem(onboardedKey, 'true');
  }
}

type StateListener = (state: AuthState) => void;
type ApiListener = (api: QuilloApi | undefined) => void;

const notFoundMessage = 'No Quillo workspace answers at that address.';
// For failures that are not the server's or the network's (a store that cannot be written,
// an answer the client cannot use): the person can only try again.
const unexpectedMessage = 'Something went wrong. Try again.';

function workspaceCheckError(failure: unknown): string {
  if (!(failure instanceof ApiException)) return unexpectedMessage;
  return failure.statusCode === 404 ? notFoundMessage : failure.message;
}

/** Drives the session's stages and owns the current workspace client. */
export class AuthController {
  private _state = new AuthState();
  private _api: QuilloApi | undefined;
  // Clients whose workspace is being forgotten: a sign-in answer that reaches one of them is
  // dropped, even while the server is still being told of the sign-out.
  private readonly _retired = new WeakSet<QuilloApi>();
  private readonly _listeners = new Set<StateListener>();
  private readonly _apiListeners = new Set<ApiListener>();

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

  subscribe(listener: StateListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Told whenever the client is replaced or dropped; the request data is rebuilt then. */
  subscribeApi(listener: ApiListener): () => void {
    this._apiListeners.add(listener);
    return () => this._apiListeners.delete(listener);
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

  async bootstrap(): Promise<void> {
    let root: string | undefined;
    try {
      if (!(await this._store.hasOnboarded())) {
        this._publish(new AuthState({ stage: AuthStage.onboarding }));
        return;
      }
      root = await this._store.readWorkspaceUrl();
      if (root === undefined) {
        this._publish(new AuthState({ stage: AuthStage.needsWorkspace }));
        return;
      }
      const api = this._apiFactory(root);
      this._setApi(api);
      const token = await this._store.readToken();
      if (token === undefined) {
        const workspace = await this._tryWorkspace();
        this._publish(new AuthState({ stage: AuthStage.signedOut, workspaceUrl: root, workspace }));
        return;
      }
      api.token = token;
      try {
        const me = await api.me();
        this._publish(
          new AuthState({
            stage: AuthStage.signedIn,
            user: me.user,
            workspace: me.workspace,
            workspaceUrl: root,
          }),
        );
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (failure.statusCode === 401) {
          await this._store.writeToken(undefined);
          api.token = undefined;
          const workspace = await this._tryWorkspace();
          this._publish(
            new AuthState({ stage: AuthStage.signedOut, workspaceUrl: root, workspace }),
          );
        } else {
          // The token stays: the next start tries the restore again.
          this._publish(
            new AuthState({
              stage: AuthStage.signedOut,
              workspaceUrl: root,
              error: failure.message,
            }),
          );
        }
      }
    } catch (failure) {
      // Whatever failed, the app must leave the splash screen with something to act on.
      const error = failure instanceof ApiException ? failure.message : unexpectedMessage;
      this._publish(
        this._api && root !== undefined
          ? new AuthState({ stage: AuthStage.signedOut, workspaceUrl: root, error })
          : new AuthState({ stage: AuthStage.needsWorkspace, error }),
      );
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
