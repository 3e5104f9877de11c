import { QueryClient, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import type { QuilloApi } from '../api/client';
import type { QuilloRequestModel } from '../api/models';
import { type AppContainer, useAppContainer } from './container';
import { useApi, useRequestFilter } from './hooks';
import {
  dashboardProvider,
  isRefusedCursor,
  requestKeys,
  requestProvider,
  requestsOfPages,
  requestsProvider,
} from './requests';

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

/** The overview's query as the screens watch it: first what the restore asked for, if it did. */
export function dashboardQuery(container: AppContainer, api: QuilloApi) {
  return dashboardProvider(api, () => container.requests.dashboard(api));
}

/** The list's query as the screens watch it: its first page the restore's, if it asked. */
export function listQuery(container: AppContainer, api: QuilloApi, filter: string) {
  return requestsProvider(api, filter, () => container.requests.firstPage(api, filter));
}

function useDashboardQuery(notifyOnChangeProps?: []) {
  const container = useAppContainer();
  const query = dashboardQuery(container, useApi());
  return useQuery({ ...query, notifyOnChangeProps }, queryClientOf(container));
}

export function useDashboard() {
  return useDashboardQuery();
}

function useRequestsQuery(notifyOnChangeProps?: []) {
  const [filter] = useRequestFilter();
  const container = useAppContainer();
  const query = listQuery(container, useApi(), filter);
  return useInfiniteQuery({ ...query, notifyOnChangeProps }, queryClientOf(container));
}

/** Keeps the overview loading for a page not drawn yet, without redrawing the caller. */
export function useDashboardLoading(): void {
  useDashboardQuery([]);
}

/** Keeps the list loading for a page not drawn yet, without redrawing the caller. */
export function useRequestsLoading(): void {
  useRequestsQuery([]);
}

/** What reading on needs of a list being watched (the observer's own calls). */
interface PagedReads {
  fetchNextPage(options: { cancelRefetch: boolean }): Promise<{
    isFetchNextPageError: boolean;
    error: unknown;
  }>;
  refetch(): Promise<unknown>;
}

/**
 * Reads the next page of a watched list. A cursor the workspace refuses (it may have expired)
 * reads the list again from its first page, the cards shown staying until it arrives.
 */
export async function readNextPage(list: PagedReads): Promise<void> {
  const result = await list.fetchNextPage({ cancelRefetch: false });
  if (result.isFetchNextPageError && isRefusedCursor(result.error)) await list.refetch();
}

export interface RequestList {
  /** Before the first page has arrived (the first read, or one after the filter changed). */
  readonly loading: boolean;
  /** Every request of the pages read so far; absent while loading or after a failed read. */
  readonly requests?: readonly QuilloRequestModel[];
  /** The failure of a read from the start, shown in place of the list. */
  readonly error?: unknown;
  /** More pages follow the ones read. */
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** The failure of the next page's read, shown under the cards read so far. */
  readonly moreError?: unknown;
  /** Reads the next page, unless one is on its way or none follows. */
  loadMore(): void;
  /** Reads the list again from its first page; the cards shown stay until it arrives. */
  refresh(): Promise<void>;
}

/** The list under the chosen filter, read page by page as the person nears its end. */
export function useRequestList(): RequestList {
  const query = useRequestsQuery();
  const { data, error, hasNextPage, isFetchNextPageError, isFetchingNextPage, isFetching } = query;
  const { fetchNextPage, refetch } = query;
  const pages = data?.pages;
  const requests = useMemo(() => (pages ? requestsOfPages(pages) : undefined), [pages]);
  const failedFromStart = query.status === 'error' && !isFetchNextPageError;
  const refresh = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetching) void readNextPage({ fetchNextPage, refetch });
  }, [fetchNextPage, hasNextPage, isFetching, refetch]);
  return {
    loading: query.status === 'pending',
    requests: failedFromStart ? undefined : requests,
    error: failedFromStart ? error : undefined,
    hasMore: hasNextPage,
    loadingMore: isFetchingNextPage,
    moreError: isFetchNextPageError && !isRefusedCursor(error) ? error : undefined,
    loadMore,
    refresh,
  };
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

export const useInvalidateDashboard = () => useInvalidate(requestKeys.dashboard);

/**
 * The person's requests that still take documents, whatever filter the list shows: every page
 * of them, read one after another, before any shows.
 */
export function useOpenRequests(): {
  data?: readonly QuilloRequestModel[];
  error: unknown;
  refetch: () => Promise<unknown>;
} {
  const container = useAppContainer();
  const query = useInfiniteQuery(listQuery(container, useApi(), 'open'), queryClientOf(container));
  const { data, error, hasNextPage, isFetching, isError, fetchNextPage, refetch } = query;
  useEffect(() => {
    if (hasNextPage && !isFetching && !isError) void readNextPage({ fetchNextPage, refetch });
  }, [fetchNextPage, hasNextPage, isError, isFetching, refetch]);
  const pages = data?.pages;
  const requests = useMemo(
    () => (pages && !hasNextPage ? requestsOfPages(pages) : undefined),
    [hasNextPage, pages],
  );
  return { data: isError ? undefined : requests, error, refetch };
}
