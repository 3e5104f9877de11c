import { Directory, File, Paths } from 'expo-file-system';
import * as Linking from 'expo-linking';
import {
  getScheme,
  getShareExtensionKey,
  parseShareIntent,
  ShareIntentModule,
} from 'expo-share-intent';
import { AppState, Platform } from 'react-native';

import { type PickedFile, pickedFile } from '../api/picked_file';
import {
  isInIntake,
  safeFileName,
  type SharedItem,
  type SharedPlaces,
  sharedFilesOf,
  withAliases,
} from './shared_items';
import type { SharedArrival, SharedFileSource } from './shared_source';

// Phones: files shared to Quillo from other apps. Each is copied at once into a folder of its
// own under the app's document directory, which the system never clears, so that nothing is
// lost when the person leaves the share sheet or the app is stopped; the share machinery's own
// copy is deleted. A copy lives until it has been sent or the person discards it.

const keptFolder = () => new Directory(Paths.document, 'shared');

function parentOf(folder: Directory): string {
  return folder.uri.replace(/[^/]+\/?$/, '');
}

function places(): SharedPlaces {
  // iOS: the share extension writes into the app group's container. Android: the module copies
  // what it is handed into the app's cache.
  const intake =
    Platform.OS === 'ios'
      ? Object.values(Paths.appleSharedContainers).map((folder) => folder.uri)
      : [Paths.cache.uri];
  return {
    intake: withAliases(intake),
    own: withAliases([parentOf(Paths.document), parentOf(Paths.cache)]),
  };
}

function deleteQuietly(entry: File | Directory): void {
  try {
    if (entry.exists) entry.delete();
  } catch {
    // Gone already.
  }
}

let copies = 0;
const unreadableShare = 'What was shared';

async function keep(item: SharedItem, where: SharedPlaces): Promise<PickedFile> {
  const folder = new Directory(keptFolder(), `${Date.now()}-${copies++}`);
  folder.create({ intermediates: true, idempotent: true });
  const source = new File(item.path);
  const copy = new File(folder, safeFileName(item.name));
  try {
    await source.copy(copy);
  } catch (failure) {
    deleteQuietly(folder);
    throw failure;
  }
  if (isInIntake(item.path, where)) deleteQuietly(source);
  return pickedFile({
    path: copy.uri,
    name: item.name,
    size: typeof copy.size === 'number' ? copy.size : undefined,
    type: item.type,
  });
}

/** The copies an earlier run kept and did not send, oldest first. */
function leftovers(): PickedFile[] {
  const folder = keptFolder();
  if (!folder.exists) return [];
  const kept: PickedFile[] = [];
  for (const entry of folder.list().sort((a, b) => a.name.localeCompare(b.name))) {
    const file =
      entry instanceof Directory ? entry.list().find((f) => f instanceof File) : undefined;
    if (file instanceof File) {
      kept.push(pickedFile({ path: file.uri, name: file.name, size: file.size ?? undefined }));
    } else {
      deleteQuietly(entry);
    }
  }
  return kept;
}

async function arrivalOf(value: string): Promise<SharedArrival> {
  const where = places();
  let intent;
  try {
    intent = parseShareIntent(value, {});
  } catch {
    return { files: [], unreadable: [unreadableShare] };
  }
  const { items, refused } = sharedFilesOf(intent, where);
  const files: PickedFile[] = [];
  const unreadable = [...refused];
  for (const item of items) {
    try {
      files.push(await keep(item, where));
    } catch {
      unreadable.push(item.name);
    }
  }
  return { files, unreadable };
}

function shareAddress(url: string | null): boolean {
  return url !== null && url.startsWith(`${getScheme({})}://dataUrl=`);
}

export const sharedIntake: SharedFileSource = {
  subscribe(listener) {
    const module = ShareIntentModule;
    if (!module) return () => {};
    const waiting = leftovers();
    if (waiting.length > 0) listener({ files: waiting, unreadable: [] });

    // Shares are handled one after another, in the order they came.
    let handling = Promise.resolve();
    const changes = module.addListener('onChange', ({ value }) => {
      handling = handling.then(async () => {
        const arrival = await arrivalOf(value);
        void module.clearShareIntent(getShareExtensionKey({}));
        if (arrival.files.length > 0 || arrival.unreadable.length > 0) listener(arrival);
      });
    });

    // iOS: the extension opens the app at "quillo://dataUrl=<key>", and the module reads what
    // it left under that key. Android: the module holds the intent the app was started or
    // brought back with.
    const ask = (url: string | null) => {
      if (Platform.OS === 'android') void module.getShareIntent('');
      else if (shareAddress(url)) void module.getShareIntent(url as string);
    };
    void Linking.getInitialURL().then(ask);
    const opened = Linking.addEventListener('url', ({ url }) => {
      if (Platform.OS === 'ios') ask(url);
    });
    const state = AppState.addEventListener('change', (next) => {
      if (next === 'active' && Platform.OS === 'android') ask(null);
    });
    return () => {
      changes.remove();
      opened.remove();
      state.remove();
    };
  },

  release(path) {
    const root = keptFolder().uri;
    if (!path.startsWith(root)) return;
    deleteQuietly(new Directory(path.replace(/[^/]+$/, '')));
  },
};
