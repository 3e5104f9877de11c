import type { OutboxPlatform } from '../state/outboxes';
import { isOffline, watchConnectivity } from './connectivity';
import { openDraftStorage } from './draft_store';
import { openOutboxStorage } from './outbox_store';
import { randomKey } from './random_key';
import { releaseDraftFiles } from './scan_keep';

/** The device's side of the outboxes: where they keep their items, and when to try again. */
export const outboxPlatform: OutboxPlatform = {
  openStorage: openOutboxStorage,
  watchConnectivity,
  isOffline,
  openDrafts: openDraftStorage,
  releaseDraftFiles,
  newKey: randomKey,
};
