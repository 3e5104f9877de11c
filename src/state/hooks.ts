import { useCallback, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';

import type { QuilloApi } from '../api/client';
import type { AuthController, AuthState, SessionStore } from './auth';
import { type AppContainer, useAppContainer } from './container';
import type { LinkController, LinkState } from './opened_links';
import type { UploadController, UploadMap } from './requests';

// The views' side of the state: providers over the container's holders, and the hooks that
// watch them. The container (src/state/container.tsx) holds one of each holder.

/** A value held by the container that views can read now and watch for changes. */
export interface Provider<T> {
  read(container: AppContainer): T;
  subscribe(container: AppContainer, onChange: () => void): () => void;
}

const neverChanges = (): (() => void) => () => {};

/** Watches a provider: the view renders again whenever its value changes. */
function useProvider<T>(provider: Provider<T>): T {
  const container = useAppContainer();
  const subscribe = useCallback(
    (onChange: () => void) => provider.subscribe(container, onChange),
    [container, provider],
  );
  const read = () => provider.read(container);
  return useSyncExternalStore(subscribe, read, read);
}

export const sessionStoreProvider: Provider<SessionStore> = {
  read: (container) => container.sessionStore,
  subscribe: neverChanges,
};

/** Watching gives the `AuthState`; `notifier` gives the controller for its operations. */
export const authProvider: Provider<AuthState> & { readonly notifier: Provider<AuthController> } = {
  read: (container) => container.auth.state,
  subscribe: (container, onChange) => container.auth.subscribe(onChange),
  notifier: { read: (container) => container.auth, subscribe: neverChanges },
};

/** The controller's current client; yields the new one whenever the controller replaces it. */
export const apiProvider: Provider<QuilloApi | undefined> = {
  read: (container) => container.auth.api,
  subscribe: (container, onChange) => container.auth.subscribeApi(onChange),
};

/** Watching gives the `LinkState` (the app offered in a phone's browser); `notifier` the controller. */
export const linksProvider: Provider<LinkState> & { readonly notifier: Provider<LinkController> } =
  {
    read: (container) => container.links.state,
    subscribe: (container, onChange) => container.links.subscribe(onChange),
    notifier: { read: (container) => container.links, subscribe: neverChanges },
  };

export const requestFilterProvider: Provider<string> & {
  set(container: AppContainer, filter: string): void;
} = {
  read: (container) => container.requests.filter.getState().filter,
  subscribe: (container, onChange) => container.requests.filter.subscribe(onChange),
  set: (container, filter) => container.requests.filter.setState({ filter }),
};

export const uploadProvider: Provider<UploadController | undefined> = {
  read: (container) => container.requests.uploads,
  subscribe: (container, onChange) => container.requests.subscribeUploads(onChange),
};

export function useAuthState(): AuthState {
  return useProvider(authProvider);
}

export function useAuthController(): AuthController {
  return useProvider(authProvider.notifier);
}

export function useLinkState(): LinkState {
  return useProvider(linksProvider);
}

export function useLinkController(): LinkController {
  return useProvider(linksProvider.notifier);
}

/** The current client, or none before a workspace is known; a new one means a new session. */
export function useCurrentApi(): QuilloApi | undefined {
  return useProvider(apiProvider);
}

/** The workspace client, for signed-in views only (a client always exists there). */
export function useApi(): QuilloApi {
  const api = useCurrentApi();
  if (!api) throw new Error('useApi is for signed-in views; there is no workspace client yet.');
  return api;
}

export function useRequestFilter(): [string, (filter: string) => void] {
  const container = useAppContainer();
  const filter = useProvider(requestFilterProvider);
  const setFilter = useCallback(
    (next: string) => requestFilterProvider.set(container, next),
    [container],
  );
  return [filter, setFilter];
}

/** The upload controller of the signed-in client. */
export function useUploadController(): UploadController {
  const controller = useProvider(uploadProvider);
  if (!controller) throw new Error('Uploads are for signed-in views; there is no client yet.');
  return controller;
}

/** The uploads in flight, in the order they started. */
export function useUploads(): UploadMap {
  return useStore(useUploadController().store);
}
