import { createContext, type ReactNode, useContext } from 'react';

import type { QuilloApi, QuilloApiOptions } from '../api/client';
import type { WorkspaceAddress } from '../api/workspace_address';
import { type AddressSource, noAddresses } from '../platform/address_source';
import type { KeyValueStore } from '../platform/key_value_store';
import { type LockDevice, noLockDevice } from '../platform/lock_device';
import { noReminderDevice, type ReminderDevice } from '../platform/reminder_device';
import { noSharedFiles, type SharedFileSource } from '../platform/shared_source';
import { AppLock, lockEndings } from './app_lock';
import { AuthController, type SessionQuestion, SessionStore } from './auth';
import { LinkController } from './opened_links';
import { ReminderController } from './reminders';
import { outboxesInMemory } from './outbox_memory';
import type { OutboxPlatform } from './outboxes';
import { RequestStores } from './requests';
import { SharedFilesController } from './shared_files';

/** Everything the app's views read state from; one per app run (one per test). */
export interface AppContainer {
  readonly sessionStore: SessionStore;
  readonly auth: AuthController;
  /** The request data; its query cache is made when a signed-in screen first asks for it. */
  readonly requests: RequestStores;
  readonly links: LinkController;
  readonly reminders: ReminderController;
  /** Files shared to the app from other apps, waiting for a request. */
  readonly shared: SharedFilesController;
  readonly lock: AppLock;
}

export interface AppContainerOptions {
  /** The platform's encrypted store, for the tokens. */
  secure: KeyValueStore;
  /** The plain preferences store, for the sessions, the workspace and the introduction flag. */
  prefs: KeyValueStore;
  log?: (line: string) => void;
  apiFactory?: (address: WorkspaceAddress, options: QuilloApiOptions) => QuilloApi;
  /** Asks the person before a link changes workspace or person; without it nobody agrees. */
  ask?: (question: SessionQuestion) => Promise<boolean>;
  /** In the browser: whether a workspace answers that this page may not call. */
  answersButBlocked?: (address: WorkspaceAddress) => Promise<boolean>;
  /** The addresses the app is opened with; none by default. */
  addresses?: AddressSource;
  /** The phone's local notifications; none by default. */
  reminderDevice?: ReminderDevice;
  /** Files shared to the app from other apps; none by default. */
  sharedFiles?: SharedFileSource;
  /** The phone's authentication, for the app lock; none by default. */
  lockDevice?: LockDevice;
  /** Where the outboxes keep their files, and when the device is online; memory by default. */
  outbox?: OutboxPlatform;
}

export function createAppContainer({
  secure,
  prefs,
  log,
  apiFactory,
  ask,
  answersButBlocked,
  addresses = noAddresses,
  reminderDevice = noReminderDevice,
  sharedFiles = noSharedFiles,
  lockDevice = noLockDevice,
  outbox = outboxesInMemory,
}: AppContainerOptions): AppContainer {
  // The tokens go through the lock, which keeps them in what the system protects while it is on.
  const lock: AppLock = new AppLock(secure, prefs, lockDevice, (why): Promise<void> =>
    auth.endAllSessions(lockEndings[why]),
  );
  const sessionStore = new SessionStore(lock.tokens, prefs, log);
  const auth = new AuthController(sessionStore, {
    apiFactory,
    ask,
    answersButBlocked,
    isOffline: () => outbox.isOffline(),
  });
  const requests = new RequestStores(auth, outbox);
  const links = new LinkController(auth, addresses);
  const reminders = new ReminderController(auth, links, reminderDevice, prefs);
  const shared = new SharedFilesController(sharedFiles);
  return { sessionStore, auth, requests, links, reminders, shared, lock };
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
  return <AppContainerContext.Provider value={container}>{children}</AppContainerContext.Provider>;
}
