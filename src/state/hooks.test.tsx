/*
 * Runs the state hooks against a real container whose workspace clients are fakes, so the
 * controllers and the query cache do their own work and only the network is replaced. Each case
 * restores a signed-in session from stored values, renders hooks inside that container, then acts
 * through the hooks or the container. What is fetched, and how often, is read from the call log
 * each fake keeps, and the titles it returns tell which client and which call an answer came from.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { QuilloApi } from '../api/client';
import { AppUser, Dashboard, QuilloRequestModel, Workspace } from '../api/models';
import { type AppContainer, createAppContainer, ProviderContainer } from './container';
import { MemoryStore } from '../../test/memory_store';
import {
  useApi,
  useAuthController,
  useAuthState,
  useOutbox,
  useOutboxState,
  useRequestFilter,
} from './hooks';
import { pickedFile } from '../api/picked_file';
import { TestOutboxPlatform } from '../../test/outbox_platform';
import { useDashboard, useInvalidateRequest, useRequest, useRequestList } from './request_hooks';

/** A client with no network: answers from memory and counts what it was asked. */
function fakeClient(address: string) {
  const calls: string[] = [];
  let uploadDone = () => {};
  const client = {
    token: undefined as string | undefined,
    calls,
    // Wrapped in a function so that it looks up uploadDone when called; passing uploadDone itself
    // would hand out the initial function that does nothing.
    finishUpload: () => uploadDone(),
    me: async () => ({
      user: AppUser.fromJson({ name: 'Sam Reed', email: 'sam@northbank.example' }),
      workspace: Workspace.fromJson({ name: address }),
    }),
    workspace: async () => Workspace.fromJson({ name: address }),
    logout: async () => {},
    login: async () => ({
      token: 't2',
      user: AppUser.fromJson({ email: 'sam@northbank.example' }),
      workspace: Workspace.fromJson({ name: address }),
    }),
    dashboard: async () => {
      calls.push('dashboard');
      return Dashboard.fromJson({});
    },
    requestPage: async (filter: string) => {
      calls.push(`requests ${filter}`);
      return { requests: [QuilloRequestModel.fromJson({ id: 1, title: `${address} ${filter}` })] };
    },
    request: async (id: number) => {
      calls.push(`request ${id}`);
      // The number in the title is the length of the log after this call, so a second fetch of the
      // same request is told apart from a kept value: after one list call, request 5 is #2, and
      // fetched again it is #3.
      return QuilloRequestModel.fromJson({ id, title: `${address} #${calls.length}` });
    },
    upload: (
      _id: number,
      _file: unknown,
      options: { onProgress: (sent: number, total: number) => void },
    ) =>
      new Promise<void>((resolve) => {
        // Reports a quarter sent and then stays open until finishUpload(), which holds the file in
        // its sending state for as long as a test needs.
        options.onProgress(1, 4);
        uploadDone = resolve;
      }),
  };
  return client;
}

type FakeClient = ReturnType<typeof fakeClient>;

async function signedIn() {
  const clients: FakeClient[] = [];
  // The stored token, introduction flag and workspace address are what bootstrap() restores the
  // session from, so no case has to sign in first.
  const container = createAppContainer({
    secure: new MemoryStore({ 'quillo.token': 't1' }),
    prefs: new MemoryStore({
      'quillo.onboarded': 'true',
      'quillo.workspace_url': 'https://northbank.example/api/v1',
    }),
    log: () => {},
    outbox: new TestOutboxPlatform(),
    // Clients are collected in the order they are made: clients[0] belongs to the restored
    // workspace, and a newly chosen one adds the next. The cast is needed because the fake has
    // only part of the client's methods.
    apiFactory: (address) => {
      const client = fakeClient(address.host);
      clients.push(client);
      return client as unknown as QuilloApi;
    },
  });
  await container.auth.bootstrap();
  return { container, clients };
}

/**
 * The container is fixed outside the component, so two separate renders given the same container
 * share its state and its kept requests.
 */
function within(container: AppContainer) {
  return function Within({ children }: { children: ReactNode }) {
    return <ProviderContainer container={container}>{children}</ProviderContainer>;
  };
}

/**
 * Moves the fake clock by nothing, which still runs timers that are already due and lets waiting
 * promises go on, inside act so that React applies the updates.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

describe('session hooks', () => {
  it('follow the stage and the client as the controller changes them', async () => {
    const { container, clients } = await signedIn();
    const { result } = renderHook(
      () => ({ state: useAuthState(), controller: useAuthController(), api: useApi() }),
      { wrapper: within(container) },
    );
    expect(result.current.state.stage).toBe('signedIn');
    expect(result.current.api).toBe(clients[0]);
    await act(() => result.current.controller.signOut());
    expect(result.current.state.stage).toBe('signedOut');
    await act(async () => {
      await result.current.controller.chooseWorkspace('other.example');
    });
    expect(result.current.api).toBe(clients[1]);
    expect(result.current.state.workspace?.name).toBe('other.example');
  });
});

describe('request hooks', () => {
  it('refetch the list for a new filter, showing the loading case meanwhile', async () => {
    const { container, clients } = await signedIn();
    const { result } = renderHook(() => ({ list: useRequestList(), filter: useRequestFilter() }), {
      wrapper: within(container),
    });
    await waitFor(() =>
      expect(result.current.list.requests?.[0].title).toBe('northbank.example all'),
    );
    act(() => result.current.filter[1]('open'));
    expect(result.current.filter[0]).toBe('open');
    // Checked without waiting, right after the change: the list for the old filter must not pass
    // for the new one.
    expect(result.current.list.loading).toBe(true);
    await waitFor(() =>
      expect(result.current.list.requests?.[0].title).toBe('northbank.example open'),
    );
    // The first, asked for by the restore beside who is signed in.
    expect(clients[0].calls).toEqual(['requests all', 'requests open']);
  });

  it('fetch the dashboard again after its screen closed, not a kept request', async () => {
    const { container, clients } = await signedIn();
    const first = renderHook(() => ({ board: useDashboard(), request: useRequest(5) }), {
      wrapper: within(container),
    });
    // Both answers must be in before the unmount; otherwise the second render could not show which
    // of them was kept.
    await waitFor(() => expect(first.result.current.board.isSuccess).toBe(true));
    await waitFor(() => expect(first.result.current.request.isSuccess).toBe(true));
    first.unmount();
    await settle();
    const again = renderHook(() => ({ board: useDashboard(), request: useRequest(5) }), {
      wrapper: within(container),
    });
    expect(again.result.current.request.isPending).toBe(false);
    // Still #3 from the first render, whose log ran requests all, dashboard, request 5. A new
    // fetch would have given a higher number, while the dashboard starts again with nothing to
    // show.
    expect(again.result.current.request.data?.title).toBe('northbank.example #3');
    expect(again.result.current.board.isPending).toBe(true);
    await waitFor(() => expect(again.result.current.board.isSuccess).toBe(true));
    expect(clients[0].calls).toEqual(['requests all', 'dashboard', 'request 5', 'dashboard']);
  });

  it('invalidate one request: fetched anew while the kept value shows', async () => {
    const { container, clients } = await signedIn();
    const { result } = renderHook(
      () => ({ request: useRequest(5), invalidate: useInvalidateRequest() }),
      { wrapper: within(container) },
    );
    await waitFor(() => expect(result.current.request.data?.title).toBe('northbank.example #2'));
    await act(() => result.current.invalidate(5));
    await waitFor(() => expect(result.current.request.data?.title).toBe('northbank.example #3'));
    expect(clients[0].calls).toEqual(['requests all', 'request 5', 'request 5']);
  });

  it('show the session’s files on their way, and another outbox for a new workspace', async () => {
    const { container, clients } = await signedIn();
    const { result, unmount } = renderHook(
      () => ({ state: useOutboxState(), outbox: useOutbox() }),
      { wrapper: within(container) },
    );
    await act(async () => {
      // Adding resolves while the upload is still open, so the state read next shows the file on
      // its way, with 1 of 4 sent as 0.25.
      await result.current.outbox!.add(
        [pickedFile({ path: 'file:///scan.pdf', name: 'scan.pdf', size: 9 })],
        {
          requestId: 12,
          folderId: 3,
        },
      );
    });
    expect(result.current.state.items.map((item) => [item.file.name, item.status])).toEqual([
      ['scan.pdf', { kind: 'sending', fraction: 0.25 }],
    ]);
    await act(async () => {
      clients[0].finishUpload();
      await result.current.outbox!.settled();
    });
    expect(result.current.state.items).toEqual([]);

    const first = result.current.outbox;
    unmount();
    // The same email signs in again, so what differs is the workspace and its session; the outbox
    // must not carry over just because the person's address matches.
    await act(async () => {
      await container.auth.forgetWorkspace();
      await container.auth.chooseWorkspace('other.example');
      await container.auth.signIn('sam@northbank.example', 'x');
    });
    const after = renderHook(() => useOutbox(), { wrapper: within(container) });
    expect(after.result.current).toBeDefined();
    expect(after.result.current).not.toBe(first);
  });
});
