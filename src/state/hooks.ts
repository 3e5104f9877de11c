import { useCallback, useMemo } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { QuilloApi } from '../api/client';
import type { AppLock, LockState } from './app_lock';
import type { AuthController, AuthState } from './auth';
import { useAppContainer } from './container';
import type { LinkController, LinkState } from './opened_links';
import type { ReminderController, RemindersState } from './reminders';
import type { Drafts } from './drafts';
import type { SharedFilesController, SharedFilesState } from './shared_files';
import type { Outbox, OutboxState } from './outbox';
import type { Outboxes } from './outboxes';

// The views' side of the state: hooks over the zustand stores the container's controllers hold.

export function useAuthState(): AuthState {
  return useStore(useAppContainer().auth.store);
}

export function useAuthController(): AuthController {
  return useAppContainer().auth;
}

export function useLinkState(): LinkState {
  return useStore(useAppContainer().links.store);
}

export function useLinkController(): LinkController {
  return useAppContainer().links;
}

export function useRemindersState(): RemindersState {
  return useStore(useAppContainer().reminders.store);
}

export function useReminderController(): ReminderController {
  return useAppContainer().reminders;
}

/** The current client, or none before a workspace is known; a new one means a new session. */
export function useCurrentApi(): QuilloApi | undefined {
  return useStore(useAppContainer().auth.client, (client) => client.api);
}

/** The workspace client, for signed-in views only (a client always exists there). */
export function useApi(): QuilloApi {
  const api = useCurrentApi();
  if (!api) throw new Error('useApi is for signed-in views; there is no workspace client yet.');
  return api;
}

export function useRequestFilter(): [string, (filter: string) => void] {
  const { filter: store } = useAppContainer().requests;
  const filter = useStore(store, (state) => state.filter);
  const setFilter = useCallback((next: string) => store.setState({ filter: next }), [store]);
  return [filter, setFilter];
}

const noOutbox = createStore<OutboxState>()(() => ({ items: [], online: true, loaded: false }));

/** The signed-in session's outbox; none while nobody is signed in. */
export function useOutbox(): Outbox | undefined {
  return useStore(useAppContainer().requests.outboxes.current, (state) => state.outbox);
}

/** The files on their way in the signed-in session, in the order they were added. */
export function useOutboxState(): OutboxState {
  return useStore(useOutbox()?.store ?? noOutbox);
}

/** How many files of each request are still on their way (a refused one is not). */
export function useWaitingByRequest(): ReadonlyMap<number, number> {
  const { items } = useOutboxState();
  return useMemo(() => {
    const counts = new Map<number, number>();
    for (const item of items) {
      if (item.status.kind !== 'refused')
        counts.set(item.requestId, (counts.get(item.requestId) ?? 0) + 1);
    }
    return counts;
  }, [items]);
}

/** The files shared from other apps that wait for a request. */
export function useSharedFiles(): SharedFilesState {
  return useStore(useAppContainer().shared.store);
}

export function useSharedFilesController(): SharedFilesController {
  return useAppContainer().shared;
}

export function useAppLock(): AppLock {
  return useAppContainer().lock;
}

export function useLockState(): LockState {
  return useStore(useAppContainer().lock.store);
}

/** The signed-in session's drafts; none while nobody is signed in. */
export function useDrafts(): Drafts | undefined {
  return useStore(useAppContainer().requests.outboxes.current, (state) => state.drafts);
}

/** The outboxes of the sessions, for what the person does to a whole session (signing out). */
export function useOutboxes(): Outboxes {
  return useAppContainer().requests.outboxes;
}
