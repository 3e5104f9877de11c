import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiException, type AuthResult, QuilloApi } from '../api/client';
import type { AppUser, Workspace } from '../api/models';
import {
  notAWorkspaceAddress,
  parseWorkspaceAddress,
  type PortalLink,
  portalLinkText,
  requireWorkspaceAddress,
  type WorkspaceAddress,
} from '../api/workspace_address';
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
}

export const startingState: AuthState = { stage: AuthStage.starting, busy: false };

const tokenKey = 'quillo.token';
// Holds the workspace's origin; earlier versions kept its API root there, which reads the same.
const workspaceKey = 'quillo.workspace_url';
const onboardedKey = 'quillo.onboarded';

function failureText(failure: unknown): string {
  // WebCrypto's failures carry only a name.
  return failure instanceof Error ? failure.message || failure.name : String(failure);
}

/** The three values that survive a restart: the token (encrypted), the workspace and the flag. */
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
   * The stage a restore will most likely reach, when the stores can tell at once (in the
   * browser); undefined where they cannot. A guess from what is stored, never read or checked.
   */
  likelyStage(): AuthStage | undefined {
    const onboarded = this._prefs.holds?.(onboardedKey);
    if (onboarded === undefined) return undefined;
    if (!onboarded) return AuthStage.onboarding;
    if (this._prefs.holds?.(workspaceKey) !== true) return AuthStage.needsWorkspace;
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

/** A short message for the person about something that happened outside any screen's form. */
export interface SessionNote {
  readonly message: string;
  readonly bad: boolean;
}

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
  // Clients whose workspace is being forgotten: a sign-in answer that reaches one of them is
  // dropped, even while the server is still being told of the sign-out.
  private readonly _retired = new WeakSet<QuilloApi>();
  // The restore and the links run one after another, never interleaved.
  private _turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: SessionStore,
    private readonly _apiFactory: (address: WorkspaceAddress) => QuilloApi = (address) =>
      new QuilloApi(address),
  ) {}

  get state(): AuthState {
    return this.store.getState();
  }

  get api(): QuilloApi | undefined {
    return this.client.getState().api;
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

  private _publish(state: AuthState): AuthState {
    this.store.setState(state, true);
    return state;
  }

  /** The current state with `changes` made. */
  private _with(changes: Partial<AuthState>): AuthState {
    return { ...this.state, ...changes };
  }

  private _setApi(api: QuilloApi | undefined): void {
    if (api !== this.api) this.client.setState({ api }, true);
  }

  /**
   * Restores the stored session. Opened through a portal link, the app skips the introduction
   * and signs in with the link instead; `openPortalLink` takes links opened while it runs.
   */
  bootstrap(portalLink?: PortalLink): Promise<void> {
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
    let address: WorkspaceAddress | undefined;
    try {
      if (!(await this._store.hasOnboarded())) return { stage: AuthStage.onboarding, busy: false };
      address = await this._store.readWorkspace();
      if (address === undefined) return { stage: AuthStage.needsWorkspace, busy: false };
      const signedOut: AuthState = { stage: AuthStage.signedOut, busy: false, address };
      const api = this._apiFactory(address);
      this._setApi(api);
      const token = await this._store.readToken();
      if (token === undefined) return { ...signedOut, workspace: await this._tryWorkspace() };
      api.token = token;
      try {
        const me = await api.me();
        return {
          stage: AuthStage.signedIn,
          busy: false,
          user: me.user,
          workspace: me.workspace,
          address,
        };
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        // The token stays: the next start tries the restore again.
        if (failure.statusCode !== 401) return { ...signedOut, error: failure.message };
        await this._store.writeToken(undefined);
        api.token = undefined;
        return { ...signedOut, workspace: await this._tryWorkspace() };
      }
    } catch (failure) {
      // Whatever failed, the app must leave the splash screen with something to act on.
      const error = failure instanceof ApiException ? failure.message : unexpectedMessage;
      return this.api && address !== undefined
        ? { stage: AuthStage.signedOut, busy: false, address, error }
        : { stage: AuthStage.needsWorkspace, busy: false, error };
    }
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
    this._setApi(this._apiFactory(address));
    this._publish(this._with({ stage: AuthStage.signedOut, address }));
  }

  /** Checks the workspace at a typed address (or a pasted portal link's) and keeps it. */
  chooseWorkspace(typed: string): Promise<boolean> {
    return this._chooseWorkspace(parseWorkspaceAddress(typed));
  }

  private async _chooseWorkspace(address: WorkspaceAddress | undefined): Promise<boolean> {
    this._publish(this._with({ busy: true, error: undefined }));
    try {
      if (address === undefined) throw new ApiException(notAWorkspaceAddress);
      const api = this._apiFactory(address);
      const workspace = await api.workspace();
      // The address is stored before the new client is handed out, so both are in step.
      await this._store.writeWorkspace(address);
      this._setApi(api);
      this._publish(this._with({ stage: AuthStage.signedOut, workspace, address, busy: false }));
      return true;
    } catch (failure) {
      this._publish(this._with({ busy: false, error: workspaceCheckError(failure) }));
      return false;
    }
  }

  signIn(email: string, password: string): Promise<boolean> {
    return this._signIn((api) => api.login(email.trim(), password), 'email');
  }

  signInWithLink(link: string): Promise<boolean> {
    return this._signIn((api) => api.portalLink(link.trim()), 'token');
  }

  private async _signIn(
    call: (api: QuilloApi) => Promise<AuthResult>,
    errorField: string,
  ): Promise<boolean> {
    this._publish(this._with({ busy: true, error: undefined }));
    const api = this.api;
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
        this._with({
          stage: AuthStage.signedIn,
          user: result.user,
          workspace: result.workspace,
          busy: false,
          portalLink: undefined,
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
   * A portal link opened while the app runs. Signed in, it is tried on a fresh client and
   * replaces the session only when it signs in; otherwise it leads the way in as a person
   * would go: the workspace check with the link, then the sign-in with it.
   */
  openPortalLink(link: PortalLink): Promise<boolean> {
    return this._inTurn(async () => {
      await this._idle();
      if (this.state.stage === AuthStage.signedIn) {
        return this._replaceSessionWith(link, this.state);
      }
      if (this.state.stage === AuthStage.onboarding) await this.completeOnboarding();
      return this._linkWayIn(link, this._with({ error: undefined }));
    });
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
   * A refused link stays in the sign-in screen's field beside the workspace's words; a
   * workspace that does not answer leaves the app as `fallback` has it, with a note.
   */
  private async _linkWayIn(link: PortalLink, fallback: AuthState): Promise<boolean> {
    this._publish(this._with({ portalLink: link }));
    if (!(await this._chooseWorkspace(link.workspace))) {
      const error = this.state.error ?? unexpectedMessage;
      this._publish(fallback);
      this._note(error, true);
      return false;
    }
    return this.signInWithLink(portalLinkText(link));
  }

  /**
   * Tries a link on a fresh client while `session` is signed in (shown, or at start still to be
   * shown). Only a sign-in ends that session, as "Sign out" would, and takes its place; a
   * failure keeps it and becomes a note.
   */
  private async _replaceSessionWith(link: PortalLink, session: AuthState): Promise<boolean> {
    const current = this.api;
    const starting = this.state.stage === AuthStage.starting;
    let fresh: QuilloApi;
    let result: AuthResult;
    try {
      fresh = this._apiFactory(link.workspace);
      await fresh.workspace();
      result = await fresh.portalLink(portalLinkText(link));
    } catch (failure) {
      if (starting) this._publish(session);
      this._note(linkError(failure), true);
      return false;
    }
    const token = result.token;
    if (token !== undefined) fresh.token = token;
    // A session the app will not keep is ended on the server too.
    const dropFresh = () => (token !== undefined ? fresh.logout() : Promise.resolve());
    if (this.api !== current || (!starting && this.state !== session)) {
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
      await this._store.writeWorkspace(link.workspace);
    } catch {
      // The old session has ended and the new one cannot be kept: nobody is signed in.
      await dropFresh();
      await this._store.writeToken(undefined).catch(() => undefined);
      this._publish({
        stage: AuthStage.signedOut,
        busy: false,
        workspace: session.workspace,
        address: session.address,
        error: unexpectedMessage,
      });
      return false;
    }
    this._setApi(fresh);
    this._publish({
      stage: AuthStage.signedIn,
      busy: false,
      user: result.user,
      workspace: result.workspace,
      address: link.workspace,
    });
    this._note(linkSignedIn, false);
    return true;
  }

  async signOut(): Promise<void> {
    const api = this.api;
    try {
      if (api) await api.logout();
    } finally {
      // Signing out always ends locally, whatever the server call did.
      await this._store.writeToken(undefined);
      if (api) api.token = undefined;
      const { workspace, address } = this.state;
      this._publish({ stage: AuthStage.signedOut, busy: false, workspace, address });
    }
  }

  private _isGone(api: QuilloApi | undefined): boolean {
    return this.api !== api || (api !== undefined && this._retired.has(api));
  }

  async forgetWorkspace(): Promise<void> {
    if (this.api) this._retired.add(this.api);
    await this.signOut();
    await this._store.writeWorkspace(undefined);
    this._setApi(undefined);
    this._publish({ stage: AuthStage.needsWorkspace, busy: false });
  }

  clearError(): AuthState {
    return this._publish(this._with({ error: undefined }));
  }
}
