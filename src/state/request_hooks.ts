import { QueryClient, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { QuilloApi } from '../api/client';
import { type AppContainer, useAppContainer } from './container';
import { useApi, useRequestFilter } from './hooks';
import { dashboardProvider, requestKeys, requestProvider, requestsProvider } from './requests';

// The request queries' side of the views. Only signed-in screens import this module, so the
// query library is loaded with them, not at start.

function createQueryClient(): QueryClient {
  return new QueryClient({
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
}

/** The container's query cache, made on first use; the reminders follow what it fetches. */
export function queryClientOf(container: AppContainer): QueryClient {
  return container.requests.queryClient(() => {
    const client = createQueryClient();
    container.reminders.watch(client.getQueryCache());
    return client;
  });
}

function useQueryClient(): QueryClient {
  return queryClientOf(useAppContainer());
}

export function useDashboard() {
  return useQuery(dashboardProvider(useApi()), useQueryClient());
}

export function useRequests() {
  const [filter] = useRequestFilter();
  return useQuery(requestsProvider(useApi(), filter), useQueryClient());
}

export function useRequest(id: number) {
  return useQuery(requestProvider(useApi(), id), useQueryClient());
}

/** Marks the entries under one key of the signed-in client stale; watched ones fetch anew. */
function useInvalidate<A extends unknown[]>(
  key: (api: QuilloApi, ...args: A) => readonly unknown[],
): (...args: A) => Promise<void> {
  const queryClient = useQueryClient();
  const api = useApi();
  return useCallback(
    (...args: A) => queryClient.invalidateQueries({ queryKey: key(api, ...args) }),
    [api, key, queryClient],
  );
}

/** Fetches that request anew (the kept value shows meanwhile); other ids are not touched. */
export const useInvalidateRequest = () => useInvalidate(requestKeys.request);

/** Fetches every filter's list anew. */
export const useInvalidateRequests = () => useInvalidate(requestKeys.lists);

export const useInvalidateDashboard = () => useInvalidate(requestKeys.dashboard);

/** The person's requests that still take documents, whatever filter the list shows. */
export function useOpenRequests() {
  return useQuery(requestsProvider(useApi(), 'open'), useQueryClient());
}
