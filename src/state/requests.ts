import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiException, type MeResult, type QuilloApi, type RequestPage } from '../api/client';
import type { Dashboard, QuilloRequestModel } from '../api/models';
import { clientNumber } from './client_numbers';
import { type AuthController, AuthStage } from './auth';
import type { ItemEnd, Outbox, OutboxRecord } from './outbox';
import { type OutboxPlatform, Outboxes } from './outboxes';

const keyRoot = 'quillo';

// Every query key starts with the number of the client that fetched it, so nothing fetched
// from one workspace can show after another one is chosen.
export const requestKeys = {
  dashboard: (api: QuilloApi) => [keyRoot, clientNumber(api), 'dashboard'] as const,
  list: (api: QuilloApi, filter: string) =>
    [keyRoot, clientNumber(api), 'requests', filter] as const,
  request: (api: QuilloApi, id: number) => [keyRoot, clientNumber(api), 'request', id] as const,
};

/** What a query key names, when it is a request list or a single request of `api`'s. */
export function readRequestKey(
  key: readonly unknown[],
  api: QuilloApi | undefined,
): { filter: string } | { id: number } | undefined {
  const [root, client, kind, which] = key;
  if (root !== keyRoot || api === undefined || client !== clientNumber(api)) return undefined;
  if (kind === 'requests' && typeof which === 'string') return { filter: which };
  if (kind === 'request' && typeof which === 'number') return { id: which };
  return undefined;
}

/** Dropped as soon as no screen watches it; watching again fetches again. */
export const dashboardProvider = (api: QuilloApi, fetch = () => api.dashboard()) => ({
  queryKey: requestKeys.dashboard(api),
  queryFn: fetch,
  gcTime: 0,
});

/** The cursor of the page after `last`; none at the end, or where a workspace would loop. */
function nextPageOf(
  last: RequestPage,
  _pages: unknown,
  lastCursor: string | undefined,
): string | undefined {
  if (last.requests.length === 0 || last.nextCursor === lastCursor) return undefined;
  return last.nextCursor;
}

/**
 * Read page by page as the person scrolls, from the first page whenever it is read from the
 * start (a pull, a retry); dropped as soon as no screen watches it, and a new filter is a new
 * key, so it fetches anew.
 */
export const requestsProvider = (
  api: QuilloApi,
  filter: string,
  firstPage = () => api.requestPage(filter),
) => ({
  queryKey: requestKeys.list(api, filter),
  queryFn: ({ pageParam }: { pageParam: string | undefined }) =>
    pageParam === undefined ? firstPage() : api.requestPage(filter, pageParam),
  initialPageParam: undefined as string | undefined,
  getNextPageParam: nextPageOf,
  // A read from the start keeps only the first page: the others are read again on the way down.
  pages: 1,
  gcTime: 0,
  // Read when first watched and when the person asks; a second watcher reads nothing anew.
  staleTime: Infinity,
});

export type RequestPages = InfiniteData<RequestPage, string | undefined>;

/**
 * The requests of every page read, in order, each once: a request that moved down the list
 * between two reads shows where it was first seen, as it was read last.
 */
export function requestsOfPages(pages: readonly RequestPage[]): QuilloRequestModel[] {
  if (pages.length === 1) return pages[0].requests;
  const byId = new Map<number, QuilloRequestModel>();
  for (const page of pages) for (const request of page.requests) byId.set(request.id, request);
  return [...byId.values()];
}

/** Whether `error` is the workspace refusing a cursor it cannot read (it may have expired). */
export function isRefusedCursor(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 400;
}

/**
 * The pages of the list under `filter` after `cursor`, read to the end; a cursor the workspace
 * refuses starts the whole list again from its first page.
 */
export async function readToEnd(
  api: QuilloApi,
  filter: string,
  cursor: string,
): Promise<{ readonly pages: RequestPage[]; readonly fromStart: boolean }> {
  const pages: RequestPage[] = [];
  let next: string | undefined = cursor;
  let fromStart = false;
  while (next !== undefined) {
    let asked: string | undefined = next;
    let page: RequestPage;
    try {
      page = await api.requestPage(filter, asked);
    } catch (error) {
      if (fromStart || !isRefusedCursor(error)) throw error;
      fromStart = true;
      pages.length = 0;
      asked = undefined;
      page = await api.requestPage(filter);
    }
    pages.push(page);
    next = nextPageOf(page, pages, asked);
  }
  return { pages, fromStart };
}

/** Kept after its screen closes and shown at once on reopening, until invalidated. */
export const requestProvider = (api: QuilloApi, id: number) => ({
  queryKey: requestKeys.request(api, id),
  queryFn: () => api.request(id),
  gcTime: Infinity,
  staleTime: Infinity,
});

interface FilterState {
  readonly filter: string;
}

/** Reads of a restore, asked beside the question of who is signed in, for its first screens. */
interface EarlyReads {
  readonly api: QuilloApi;
  readonly filter: string;
  list?: Promise<RequestPage>;
  dashboard?: Promise<Dashboard>;
}

/** A read kept for later: its failure, whatever it is, waits for the screen that takes it. */
function held<T>(read: () => Promise<T>): Promise<T> {
  const kept = Promise.resolve().then(read);
  kept.catch(() => undefined);
  return kept;
}

/** The request data that outlives single screens: the filter and the outboxes. */
export class RequestStores {
  /** Lives as long as the app, also across sign-out. */
  readonly filter: StoreApi<FilterState> = createStore<FilterState>()(() => ({ filter: 'all' }));
  /** The files on their way, one outbox per session; the signed-in session's sends. */
  readonly outboxes: Outboxes;

  /** Requests with a file that arrived since they were last fetched for it. */
  private readonly _arrivedUnseen = new Set<number>();
  /** The cache of the request queries; made by the query hooks when a screen first asks. */
  private _queryClient: QueryClient | undefined;
  private _early: EarlyReads | undefined;

  constructor(
    private readonly _auth: AuthController,
    outboxPlatform: OutboxPlatform,
  ) {
    this.outboxes = new Outboxes(_auth, outboxPlatform, (record, end, outbox) =>
      this._ended(record, end, outbox),
    );
    _auth.client.subscribe(({ api }) => this._clientReplaced(api));
    _auth.whenResuming((resumed, me) => this._resuming(resumed, me));
    _auth.store.subscribe(({ stage }) => {
      // Only the session the restore signs in shows what was read for it.
      if (stage !== AuthStage.starting && stage !== AuthStage.signedIn) this._early = undefined;
    });
  }

  /** This container's query cache, made with `create` on first use. */
  queryClient(create: () => QueryClient): QueryClient {
    this._queryClient ??= create();
    return this._queryClient;
  }

  /**
   * The first page of the list under `filter`: the one the restore asked for, once, or a new
   * read.
   */
  firstPage(api: QuilloApi, filter: string): Promise<RequestPage> {
    const early = this._early;
    const list = early?.api === api && early.filter === filter ? early.list : undefined;
    if (list === undefined) return api.requestPage(filter);
    early!.list = undefined;
    return list;
  }

  /** The overview: the one the restore asked for, once, or a new read. */
  dashboard(api: QuilloApi): Promise<Dashboard> {
    const early = this._early;
    const dashboard = early?.api === api ? early.dashboard : undefined;
    if (dashboard === undefined) return api.dashboard();
    early!.dashboard = undefined;
    return dashboard;
  }

  /**
   * A stored session's restore asks who is signed in: the list the signed-in screens open on
   * is asked for at once, and for staff the overview as soon as the answer says so. When the
   * workspace refuses the session, what was read for it is dropped unseen.
   */
  private _resuming(api: QuilloApi, me: Promise<MeResult>): void {
    const filter = this.filter.getState().filter;
    const early: EarlyReads = { api, filter, list: held(() => api.requestPage(filter)) };
    this._early = early;
    me.then(
      ({ user }) => {
        if (this._early === early && user?.isStaff) early.dashboard = held(() => api.dashboard());
      },
      () => {
        if (this._early === early) this._early = undefined;
      },
    );
  }

  private _clientReplaced(api: QuilloApi | undefined): void {
    const current = api && clientNumber(api);
    if (this._early?.api !== api) this._early = undefined;
    this._queryClient?.removeQueries({
      predicate: (query) => query.queryKey[0] === keyRoot && query.queryKey[1] !== current,
    });
  }
  /**
   * A request is fetched anew once a file of it has arrived and none of its files is still going
   * out, so that a pick of several reloads it once; a file that waits (offline, for a retry) does
   * not hold back the others' arrival.
   */
  private _ended(record: OutboxRecord, end: ItemEnd, outbox: Outbox): void {
    const { requestId } = record;
    if (end === 'sent') this._arrivedUnseen.add(requestId);
    const { items, online, held } = outbox.state;
    const goingOut = items.some(
      (item) =>
        item.requestId === requestId &&
        (item.status.kind === 'sending' ||
          (item.status.kind === 'queued' && online && held === undefined)),
    );
    const api = this._auth.api;
    if (goingOut || !this._arrivedUnseen.delete(requestId) || api === undefined) return;
    void this._queryClient?.invalidateQueries({ queryKey: requestKeys.request(api, requestId) });
  }
}
