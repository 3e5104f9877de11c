import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext } from 'react';

import type { QuilloApi } from '../api/client';
import { type AddressSource, noAddresses } from '../platform/address_source';
import type { KeyValueStore } from '../platform/key_value_store';
import { AuthController, SessionStore } from './auth';
import { LinkController } from './opened_links';
import { RequestStores } from './requests';

/** Everything the app's views read state from; one per app run (one per test). */
export interface AppContainer {
  readonly sessionStore: SessionStore;
  readonly auth: AuthController;
  readonly queryClient: QueryClient;
  readonly requests: RequestStores;
  readonly links: LinkController;
}

export interface AppContainerOptions {
  /** The platform's encrypted store, for the token. */
  secure: KeyValueStore;
  /** The plain preferences store, for the workspace root and the introduction flag. */
  prefs: KeyValueStore;
  log?: (line: string) => void;
  apiFactory?: (address: string) => QuilloApi;
  /** The addresses the app is opened with; none by default. */
  addresses?: AddressSource;
}

export function createAppContainer({
  secure,
  prefs,
  log,
  apiFactory,
  addresses = noAddresses,
}: AppContainerOptions): AppContainer {
  const sessionStore = new SessionStore(secure, prefs, log);
  const auth = new AuthController(sessionStore, apiFactory);
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: {
        // No automatic retry: a failure shows at once and the person retries.
        retry: false,
        // No refetch on focus or reconnect: the screens refresh on a pull.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Mounting refetches only stale entries (the default): kept request entries stay fresh.
        refetchOnMount: true,
        // A kept failure shows again on reopening until the person retries.
        retryOnMount: false,
        // Always ask the client, so that being offline shows its worded failure, not a pause.
        networkMode: 'always',
      },
      // A send is never repeated behind the person's back.
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  const requests = new RequestStores(auth, queryClient);
  const links = new LinkController(auth, addresses);
  return { sessionStore, auth, queryClient, requests, links };
}

const AppContainerContext = createContext<AppContainer | undefined>(undefined);

export function useAppContainer(): AppContainer {
  const container = useContext(AppContainerContext);
  if (!container) throw new Error('Views that read app state must sit inside ProviderContainer.');
  return container;
}

export function ProviderContainer({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <AppContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </AppContainerContext.Provider>
  );
}
