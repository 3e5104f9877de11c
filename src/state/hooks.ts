import { useCallback } from 'react';
import { useStore } from 'zustand';

import type { QuilloApi } from '../api/client';
import type { AppLock, LockState } from './app_lock';
import type { AuthController, AuthState } from './auth';
import { useAppContainer } from './container';
import type { LinkController, LinkState } from './opened_links';
import type { ReminderController, RemindersState } from './reminders';
import type { UploadController, UploadMap } from './requests';
import type { SharedFilesController, SharedFilesState } from './shared_files';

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

/** The upload controller of the signed-in client. */
export function useUploadController(): UploadController {
  const controller = useStore(useAppContainer().requests.uploads, (state) => state.controller);
  if (!controller) throw new Error('Uploads are for signed-in views; there is no client yet.');
  return controller;
}

/** The uploads in flight, in the order they started. */
export function useUploads(): UploadMap {
  return useStore(useUploadController().store);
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
