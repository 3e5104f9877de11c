import {
  InfiniteQueryObserver,
  onlineManager,
  QueryObserver,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiException, type QuilloApi } from '../api/client';
import { type PickedFile, pickedFile } from '../api/picked_file';
import { TestOutboxPlatform } from '../../test/outbox_platform';
import { type AppContainer, createAppContainer } from './container';
import { dashboardQuery, listQuery, queryClientOf, readNextPage } from './request_hooks';
import {
  dashboardProvider,
  type RequestPages,
  requestProvider,
  requestsOfPages,
  requestsProvider,
} from './requests';
import { MemoryStore } from '../../test/memory_store';
import { pagedWorkspace } from '../../test/paged_workspace';
import { type RecordingServer, startServer } from '../../test/recording_server';

const user = { name: 'Sam Reed', email: 'sam@northbank.example' };
const workspaceJson = { name: 'Northbank' };

let server: RecordingServer;

beforeEach(async () => {
  server = await startServer();
  server.routes['GET /workspace'] = () => ({ body: workspaceJson });
  server.routes['GET /auth/me'] = () => ({ body: { user, workspace: workspaceJson } });
  server.routes['POST /auth/login'] = () => ({
    body: { token: 'tok-2', user, workspace: workspaceJson },
  });
  server.routes['POST /auth/logout'] = () => ({ body: {} });
  server.routes['GET /dashboard'] = () => ({ body: { storage: { label: '1 MB' } } });
  server.routes['GET /requests'] = (r) => ({
    body: { data: [{ id: 1, title: `List ${r.query.filter ?? 'all'}` }] },
  });
  for (const id of [5, 6]) {
    server.routes[`GET /requests/${id}`] = () => ({
      body: { data: { id, title: `Request ${id} #${server.sent(`GET /requests/${id}`).length}` } },
    });
  }
});

afterEach(() => server.stop());

async function signedIn(outbox = new TestOutboxPlatform()): Promise<AppContainer> {
  const container = createAppContainer({
    secure: new MemoryStore({ 'quillo.token': 'tok-1' }),
    prefs: new MemoryStore({ 'quillo.onboarded': 'true', 'quillo.workspace_url': server.root }),
    log: () => {},
    outbox,
  });
  await container.auth.bootstrap();
  expect(container.auth.state.stage).toBe('signedIn');
  return container;
}

const api = (container: AppContainer): QuilloApi => container.auth.api!;

/** A screen watching a query: its results as they come, and a way to leave. */
function watch<T>(container: AppContainer, options: QueryObserverOptions<T, Error, T, T, any>) {
  const observer = new QueryObserver<T, Error, T, T, any>(queryClientOf(container), options);
  const first = observer.getCurrentResult();
  const leave = observer.subscribe(() => {});
  const settled = () =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        const result = observer.getCurrentResult();
        if (result.fetchStatus !== 'idle') return false;
        if (result.status === 'success') resolve(result.data);
        else if (result.status === 'error') reject(result.error);
        else return false;
        return true;
      };
      if (check()) return;
      const stop = observer.subscribe(() => check() && stop());
    });
  return { observer, first, leave, settled };
}

/** A list screen watching the list under `filter`: the requests of its pages as they come. */
function watchList(container: AppContainer, filter: string) {
  const observer = new InfiniteQueryObserver(
    queryClientOf(container),
    listQuery(container, api(container), filter),
  );
  const leave = observer.subscribe(() => {});
  const settled = () =>
    new Promise<ReturnType<typeof requestsOfPages>>((resolve, reject) => {
      const check = () => {
        const result = observer.getCurrentResult();
        if (result.fetchStatus !== 'idle') return false;
        if (result.status === 'success') resolve(requestsOfPages(result.data.pages));
        else if (result.status === 'error') reject(result.error);
        else return false;
        return true;
      };
      if (check()) return;
      const stop = observer.subscribe(() => check() && stop());
    });
  const pages = () => (observer.getCurrentResult().data as RequestPages | undefined)?.pages ?? [];
  const ids = () => requestsOfPages(pages()).map((request) => request.id);
  /** Reads on to the last page, as a person scrolling to the end. */
  const readToEnd = async () => {
    while (observer.getCurrentResult().hasNextPage) {
      await readNextPage(observer);
      await settled();
    }
  };
  return { observer, leave, settled, pages, ids, readToEnd };
}

/** Lets the cache drop what nobody watches (its collection runs after the current task). */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

const cached = (container: AppContainer, key: readonly unknown[]) =>
  queryClientOf(container).getQueryCache().find({ queryKey: key, exact: true });

describe('dashboard and list lifetimes', () => {
  it('the dashboard is dropped when unwatched and fetched again when watched again', async () => {
    const c = await signedIn();
    const first = watch(c, dashboardProvider(api(c)));
    expect((await first.settled()).storageLabel).toBe('1 MB');
    first.leave();
    await nextTask();
    expect(cached(c, dashboardProvider(api(c)).queryKey)).toBeUndefined();

    const again = watch(c, dashboardProvider(api(c)));
    expect(again.first.isPending).toBe(true);
    await again.settled();
    expect(server.sent('GET /dashboard')).toHaveLength(2);
  });

  it('a new filter fetches anew from its first page, showing the loading case', async () => {
    const c = await signedIn();
    const list = watchList(c, 'all');
    expect((await list.settled())[0].title).toBe('List all');

    c.requests.filter.setState({ filter: 'overdue' });
    list.observer.setOptions(listQuery(c, api(c), 'overdue'));
    expect(list.observer.getCurrentResult().isPending).toBe(true);
    expect((await list.settled())[0].title).toBe('List overdue');

    c.requests.filter.setState({ filter: 'all' });
    list.observer.setOptions(listQuery(c, api(c), 'all'));
    await list.settled();
    // The first read of "all" is the one the restore asked for.
    expect(server.sent('GET /requests').map((r) => r.query)).toEqual([
      { limit: '50' },
      { filter: 'overdue', limit: '50' },
      { limit: '50' },
    ]);
  });

  it('the list is dropped when unwatched', async () => {
    const c = await signedIn();
    const list = watchList(c, 'all');
    await list.settled();
    list.leave();
    await nextTask();
    expect(cached(c, requestsProvider(api(c), 'all').queryKey)).toBeUndefined();
  });

  it('a failed fetch stays failed, with no retry behind the person', async () => {
    server.routes['GET /dashboard'] = () => ({ status: 500, body: {} });
    const c = await signedIn();
    const board = watch(c, dashboardProvider(api(c)));
    await expect(board.settled()).rejects.toEqual(
      new ApiException('The server had a problem. This is not your fault.'),
    );
    await nextTask();
    expect(server.sent('GET /dashboard')).toHaveLength(1);
  });
});

describe('failures', () => {
  it('a failed request stays failed on reopening, without a fetch, until invalidated', async () => {
    server.routes['GET /requests/7'] = () => ({ status: 403, body: {} });
    const c = await signedIn();
    const first = watch(c, requestProvider(api(c), 7));
    await expect(first.settled()).rejects.toMatchObject({ statusCode: 403 });
    first.leave();
    await nextTask();

    const reopened = watch(c, requestProvider(api(c), 7));
    expect(reopened.first.error?.message).toBe('You do not have access to that.');
    await nextTask();
    expect(server.sent('GET /requests/7')).toHaveLength(1);

    await queryClientOf(c).invalidateQueries({ queryKey: requestProvider(api(c), 7).queryKey });
    expect(server.sent('GET /requests/7')).toHaveLength(2);
  });

  it('a fetch runs even when the platform reports no network, so its failure shows', async () => {
    const c = await signedIn();
    await server.stop();
    onlineManager.setOnline(false);
    try {
      const board = watch(c, dashboardProvider(api(c)));
      await expect(board.settled()).rejects.toBeInstanceOf(ApiException);
    } finally {
      onlineManager.setOnline(true);
    }
  });
});

describe('the paged list', () => {
  /** Answers the list from a paging workspace of `count` requests. */
  function paged(count: number, status?: (id: number) => 'open' | 'complete') {
    const workspace = pagedWorkspace(count, status);
    server.routes['GET /requests'] = workspace.route;
    return workspace;
  }
  const listCalls = () => server.sent('GET /requests').map((r) => r.query);
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, n) => from + n);

  it('reads page by page behind the cursor, to the same requests in the same order', async () => {
    paged(120);
    const c = await signedIn();
    const list = watchList(c, 'all');
    await list.settled();
    expect(list.ids()).toEqual(range(1, 50));
    expect(list.observer.getCurrentResult().hasNextPage).toBe(true);
    await list.readToEnd();
    expect(list.ids()).toEqual(range(1, 120));
    expect(list.observer.getCurrentResult().hasNextPage).toBe(false);
    const [first, second, third] = listCalls();
    expect(first).toEqual({ limit: '50' });
    expect(second).toEqual({ limit: '50', cursor: expect.any(String) });
    expect(third.cursor).not.toBe(second.cursor);
    expect(listCalls()).toHaveLength(3);
  });

  it('sends the filter beside the page', async () => {
    paged(60, (id) => (id % 2 === 0 ? 'complete' : 'open'));
    const c = await signedIn();
    const list = watchList(c, 'open');
    await list.settled();
    expect(list.ids()).toEqual(range(1, 60).filter((id) => id % 2 === 1));
    expect(listCalls().at(-1)).toEqual({ filter: 'open', limit: '50' });
  });

  it('shows the whole list of a workspace that ignores the page size, as one page', async () => {
    const workspace = paged(120);
    workspace.ignoresLimit = true;
    const c = await signedIn();
    const list = watchList(c, 'all');
    await list.settled();
    expect(list.ids()).toEqual(range(1, 120));
    expect(list.observer.getCurrentResult().hasNextPage).toBe(false);
    expect(list.pages()).toHaveLength(1);
  });

  it('a request that leaves the filter between two pages shows once, and none goes missing', async () => {
    const workspace = paged(120);
    const c = await signedIn();
    const list = watchList(c, 'open');
    await list.settled();
    // Sent meanwhile: one already shown, one on a page still to come.
    workspace.requests[19].status = 'complete';
    workspace.requests[59].status = 'complete';
    await list.readToEnd();
    expect(list.ids()).toEqual(range(1, 120).filter((id) => id !== 60));
  });

  it('a request that moved further down between two pages shows once, as read last', async () => {
    const workspace = paged(120);
    const c = await signedIn();
    const list = watchList(c, 'all');
    await list.settled();
    workspace.requests[9].rank = 1000;
    workspace.requests[9].status = 'complete';
    await list.readToEnd();
    // Read twice, on the first page and again on the last.
    expect(list.pages().flatMap((page) => page.requests.map((r) => r.id))).toHaveLength(121);
    const shown = requestsOfPages(list.pages());
    expect(shown.map((request) => request.id)).toEqual(range(1, 120));
    expect(shown[9].statusLabel).toBe('Done');
  });

  it('a cursor the workspace refuses reads the list again from its first page', async () => {
    const workspace = paged(120);
    const c = await signedIn();
    const list = watchList(c, 'all');
    await list.settled();
    await readNextPage(list.observer);
    await list.settled();
    workspace.generation += 1;
    await readNextPage(list.observer);
    await list.settled();
    expect(list.ids()).toEqual(range(1, 50));
    const refused = server.sent('GET /requests')[2];
    expect(refused.query.cursor).toBeDefined();
    expect(listCalls().slice(3)).toEqual([{ limit: '50' }]);
    // And reads on from there.
    await list.readToEnd();
    expect(list.ids()).toEqual(range(1, 120));
  });

  it("the refusal is the workspace's own words", async () => {
    paged(120);
    const c = await signedIn();
    await expect(api(c).requestPage('all', 'garbled')).rejects.toMatchObject({
      statusCode: 400,
      message: 'That list cursor cannot be read.',
    });
  });

  it('a read from the start (a pull, a retry) keeps only the first page', async () => {
    paged(120);
    const c = await signedIn();
    const list = watchList(c, 'all');
    await list.settled();
    await list.readToEnd();
    await list.observer.refetch();
    expect(list.ids()).toEqual(range(1, 50));
    expect(listCalls().slice(3)).toEqual([{ limit: '50' }]);
  });
});

describe('what a restore asks for at once', () => {
  /** Holds the answers to `/auth/me` until the test lets them go. */
  function heldMe(answer: () => { status?: number; body: unknown }) {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.routes['GET /auth/me'] = async () => {
      await released;
      return answer();
    };
    return release;
  }

  async function restoring() {
    const container = createAppContainer({
      secure: new MemoryStore({ 'quillo.token': 'tok-1' }),
      prefs: new MemoryStore({ 'quillo.onboarded': 'true', 'quillo.workspace_url': server.root }),
      log: () => {},
    });
    const restore = container.auth.bootstrap();
    return { container, restore };
  }

  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('asks for the list beside who is signed in, and the list shows that answer', async () => {
    const release = heldMe(() => ({ body: { user, workspace: workspaceJson } }));
    const { container: c, restore } = await restoring();
    await until(() => server.sent('GET /requests').length === 1);
    expect(server.sent('GET /auth/me')).toHaveLength(1);
    expect(server.sent('GET /requests')[0].headers.authorization).toBe('Bearer tok-1');
    release();
    await restore;
    expect(c.auth.state.stage).toBe('signedIn');
    expect((await watchList(c, 'all').settled())[0].title).toBe('List all');
    expect(server.sent('GET /requests')).toHaveLength(1);
  });

  it('asks for the overview as soon as the answer says the person is staff', async () => {
    const release = heldMe(() => ({
      body: { user: { ...user, is_staff: true }, workspace: workspaceJson },
    }));
    const { container: c, restore } = await restoring();
    await until(() => server.sent('GET /requests').length === 1);
    expect(server.sent('GET /dashboard')).toHaveLength(0);
    release();
    await restore;
    await until(() => server.sent('GET /dashboard').length === 1);
    const board = watch(c, dashboardQuery(c, api(c)));
    expect((await board.settled()).storageLabel).toBe('1 MB');
    expect(server.sent('GET /dashboard')).toHaveLength(1);
  });

  it('drops the list unseen when the workspace refuses the token', async () => {
    server.routes['GET /requests'] = () => ({ body: { data: [{ id: 1, title: 'Dropped' }] } });
    const release = heldMe(() => ({ status: 401, body: {} }));
    const { container: c, restore } = await restoring();
    await until(() => server.sent('GET /requests').length === 1);
    release();
    await restore;
    expect(c.auth.state.stage).toBe('signedOut');
    server.routes['GET /auth/me'] = () => ({ body: { user, workspace: workspaceJson } });
    server.routes['GET /requests'] = () => ({ body: { data: [{ id: 2, title: 'Fresh' }] } });
    await c.auth.signIn('sam@northbank.example', 'x');
    expect((await watchList(c, 'all').settled()).map((r) => r.title)).toEqual(['Fresh']);
  });

  it('reads the filter chosen before, once', async () => {
    const { container: c, restore } = await restoring();
    c.requests.filter.setState({ filter: 'open' });
    await restore;
    await watchList(c, 'open').settled();
    expect(server.sent('GET /requests').map((r) => r.query)).toEqual([
      { filter: 'open', limit: '50' },
    ]);
  });
});

describe('request entries', () => {
  it('are kept after the screen closes and shown at once, without a fetch, on reopening', async () => {
    const c = await signedIn();
    const first = watch(c, requestProvider(api(c), 5));
    expect((await first.settled()).title).toBe('Request 5 #1');
    first.leave();
    await nextTask();

    const reopened = watch(c, requestProvider(api(c), 5));
    expect(reopened.first.isPending).toBe(false);
    expect(reopened.first.data?.title).toBe('Request 5 #1');
    await nextTask();
    expect(server.sent('GET /requests/5')).toHaveLength(1);
  });

  it('invalidating one entry fetches that request anew and leaves the others', async () => {
    const c = await signedIn();
    const five = watch(c, requestProvider(api(c), 5));
    const six = watch(c, requestProvider(api(c), 6));
    await Promise.all([five.settled(), six.settled()]);
    await queryClientOf(c).invalidateQueries({ queryKey: requestProvider(api(c), 5).queryKey });
    expect(five.observer.getCurrentResult().data?.title).toBe('Request 5 #2');
    expect(server.sent('GET /requests/6')).toHaveLength(1);
  });

  it('survive a sign-out and a sign-in to the same workspace', async () => {
    const c = await signedIn();
    const client = api(c);
    const first = watch(c, requestProvider(client, 5));
    await first.settled();
    first.leave();
    await c.auth.signOut();
    await c.auth.signIn('sam@northbank.example', 'x');
    expect(api(c)).toBe(client);
    expect(watch(c, requestProvider(api(c), 5)).first.data?.title).toBe('Request 5 #1');
  });

  it('of an old client are removed when another workspace is chosen', async () => {
    const c = await signedIn();
    const old = api(c);
    const first = watch(c, requestProvider(old, 5));
    await first.settled();
    first.leave();
    await c.auth.forgetWorkspace();
    await c.auth.chooseWorkspace(server.origin);
    await c.auth.signIn('sam@northbank.example', 'x');
    expect(api(c)).not.toBe(old);
    expect(queryClientOf(c).getQueryCache().getAll()).toHaveLength(0);

    const fresh = watch(c, requestProvider(api(c), 5));
    expect(fresh.first.isPending).toBe(true);
    expect((await fresh.settled()).title).toBe('Request 5 #2');
  });
});

describe('the request filter', () => {
  it('starts at "all" and keeps the choice across sign-out and a new workspace', async () => {
    const c = await signedIn();
    expect(c.requests.filter.getState().filter).toBe('all');
    c.requests.filter.setState({ filter: 'complete' });
    await c.auth.forgetWorkspace();
    await c.auth.chooseWorkspace(server.origin);
    expect(c.requests.filter.getState().filter).toBe('complete');
  });
});

/** Waits, in real time, until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

describe('the outbox of the signed-in session', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'quillo-upload-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function picked(name: string): PickedFile {
    const path = join(dir, name);
    writeFileSync(path, Buffer.alloc(64 * 1024, 7));
    return pickedFile({ path, name });
  }

  const outboxOf = (c: AppContainer) => c.requests.outboxes.outbox!;

  it('sends through the session’s client, and fetches the request once its last file is in', async () => {
    server.routes['POST /requests/5/uploads'] = () => ({ status: 201, body: {} });
    const c = await signedIn();
    const shown = watch(c, requestProvider(api(c), 5));
    await shown.settled();
    const pick = await outboxOf(c).add([picked('a.pdf'), picked('b.pdf')], {
      requestId: 5,
      folderId: 3,
    });
    expect(await pick.ended).toEqual({ total: 2, sent: 2, refusals: [] });
    await until(() => server.sent('GET /requests/5').length === 2);
    const sent = server.sent('POST /requests/5/uploads');
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
    expect(sent.map((r) => r.headers['idempotency-key']).sort()).toEqual(['key-1', 'key-2']);
    await nextTask();
    expect(server.sent('GET /requests/5')).toHaveLength(2);
    shown.leave();
  });

  it('keeps a person’s items for them alone: another session has its own outbox', async () => {
    // Nothing is answered, so the items stay on their way.
    server.routes['POST /requests/5/uploads'] = () => new Promise(() => {});
    const platform = new TestOutboxPlatform();
    const c = await signedIn(platform);
    await outboxOf(c).add([picked('mine.pdf')], { requestId: 5 });
    const sam = `${server.origin} sam@northbank.example`;
    expect([...platform.storages.keys()]).toEqual([sam]);

    await c.auth.signOut();
    expect(c.requests.outboxes.outbox).toBeUndefined();
    server.routes['POST /auth/login'] = () => ({
      body: {
        token: 'tok-alex',
        user: { name: 'Alex', email: 'alex@northbank.example' },
        workspace: workspaceJson,
      },
    });
    await c.auth.signIn('alex@northbank.example', 'x');
    await outboxOf(c).load();
    expect(outboxOf(c).state.items).toEqual([]);
    expect(platform.storages.get(sam)?.records.size).toBe(1);
    expect(
      server.sent('POST /requests/5/uploads').map((r) => r.headers.authorization),
    ).not.toContain('Bearer tok-alex');
  });
});
