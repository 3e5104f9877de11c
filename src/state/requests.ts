import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { QuilloApi } from '../api/client';
import { clientNumber } from './client_numbers';
import type { FileFacts } from '../api/upload_key';
import type { AuthController } from './auth';

export class UploadProgress {
  constructor(
    readonly name: string,
    /** Bytes sent over the whole body's bytes, 0 to 1. */
    readonly fraction: number,
  ) {}
}

export type UploadMap = ReadonlyMap<string, UploadProgress>;

/** Runs uploads for one client and publishes one progress entry per upload in flight. */
export class UploadController {
  /** Each change publishes a new map; a published map is never changed. */
  readonly store: StoreApi<UploadMap> = createStore<UploadMap>()(() => new Map());

  constructor(private readonly _api: QuilloApi) {}

  get state(): UploadMap {
    return this.store.getState();
  }

  subscribe(listener: (uploads: UploadMap) => void): () => void {
    return this.store.subscribe(listener);
  }

  /** `file` is what the picker knew of the file beyond its name (see `QuilloApi.upload`). */
  async send(
    name: string,
    folderId: number | undefined,
    path: string,
    requestId: number,
    file?: FileFacts,
  ): Promise<void> {
    const key = `${requestId}:${name}`;
    this._change((uploads) => uploads.set(key, new UploadProgress(name, 0)));
    try {
      const onProgress = (sent: number, total: number) => {
        if (total <= 0) return;
        this._change((uploads) => uploads.set(key, new UploadProgress(name, sent / total)));
      };
      await this._api.upload(requestId, path, name, folderId, onProgress, file);
    } finally {
      // Success or failure, no bar stays behind; a failure passes on unchanged.
      this._change((uploads) => uploads.delete(key));
    }
  }

  /** Publishes a changed copy of the latest map. */
  private _change(edit: (uploads: Map<string, UploadProgress>) => void): void {
    const next = new Map(this.store.getState());
    edit(next);
    this.store.setState(next, true);
  }
}

const keyRoot = 'quillo';

// Every query key starts with the number of the client that fetched it, so nothing fetched
// from one workspace can show after another one is chosen.
export const requestKeys = {
  dashboard: (api: QuilloApi) => [keyRoot, clientNumber(api), 'dashboard'] as const,
  lists: (api: QuilloApi) => [keyRoot, clientNumber(api), 'requests'] as const,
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
export const dashboardProvider = (api: QuilloApi) => ({
  queryKey: requestKeys.dashboard(api),
  queryFn: () => api.dashboard(),
  gcTime: 0,
});

/** Dropped as soon as no screen watches it; a new filter is a new key, so it fetches anew. */
export const requestsProvider = (api: QuilloApi, filter: string) => ({
  queryKey: requestKeys.list(api, filter),
  queryFn: () => api.requests(filter),
  gcTime: 0,
});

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

/** The request data that outlives single screens: the filter and the upload controller. */
export class RequestStores {
  /** Lives as long as the app, also across sign-out. */
  readonly filter: StoreApi<FilterState> = createStore<FilterState>()(() => ({ filter: 'all' }));
  /** The upload controller of the current client; a new client gets a new, empty one. */
  readonly uploads: StoreApi<{ readonly controller?: UploadController }>;

  /** The cache of the request queries; made by the query hooks when a screen first asks. */
  private _queryClient: QueryClient | undefined;

  constructor(auth: AuthController) {
    const api = auth.api;
    this.uploads = createStore<{ readonly controller?: UploadController }>()(() => ({
      controller: api && new UploadController(api),
    }));
    auth.client.subscribe(({ api }) => this._clientReplaced(api));
  }

  /** This container's query cache, made with `create` on first use. */
  queryClient(create: () => QueryClient): QueryClient {
    this._queryClient ??= create();
    return this._queryClient;
  }

  private _clientReplaced(api: QuilloApi | undefined): void {
    const current = api && clientNumber(api);
    this._queryClient?.removeQueries({
      predicate: (query) => query.queryKey[0] === keyRoot && query.queryKey[1] !== current,
    });
    this.uploads.setState({ controller: api && new UploadController(api) }, true);
  }
}
