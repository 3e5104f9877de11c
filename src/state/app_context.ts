import type { QueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { AuthController, SessionStore } from './auth';
import type { RequestStores } from './requests';

/** Everything the app's views read state from; one per app run (one per test). */
export interface AppContainer {
  readonly sessionStore: SessionStore;
  readonly auth: AuthController;
  readonly queryClient: QueryClient;
  readonly requests: RequestStores;
}

/** A value held by the container that views can read now and watch for changes. */
export interface Provider<T> {
  read(container: AppContainer): T;
  subscribe(container: AppContainer, onChange: () => void): () => void;
}

export const AppContainerContext = createContext<AppContainer | undefined>(undefined);

export function useAppContainer(): AppContainer {
  const container = useContext(AppContainerContext);
  if (!container) throw new Error('Views that read app state must sit inside ProviderContainer.');
  return container;
}

/** Watches a provider: the view renders again whenever its value changes. */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useAppContainer();
  const subscribe = useCallback(
    (onChange: () => void) => provider.subscribe(container, onChange),
    [container, provider],
  );
  const read = () => provider.read(container);
  return useSyncExternalStore(subscribe, read, read);
}

export const neverChanges = (): (() => void) => () => {};
