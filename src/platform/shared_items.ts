import type { ShareIntent } from 'expo-share-intent';

// What another app hands over through the share sheet is outside input: a file is taken only
// from a place the system's share machinery writes to, or from outside the app's own storage,
// so that no share can make the app read, and send, one of its own private files.

/** A file another app shared, as the share sheet described it. */
export interface SharedItem {
  /** A file: address. */
  readonly path: string;
  readonly name: string;
  readonly type?: string;
  readonly size?: number;
}

/** Where a shared file may be read from; each root is a file: address ending in "/". */
export interface SharedPlaces {
  /** Where the share machinery leaves copies of what is shared (read, then deleted). */
  readonly intake: readonly string[];
  /** The app's own storage, never read from otherwise. */
  readonly own: readonly string[];
}

function lastSegment(path: string): string {
  const segment = path.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// The folders the system also reaches under a second name: Android's /data/data for
// /data/user/0, iOS's /private/var for /var.
const aliases: readonly (readonly [string, string])[] = [
  ['file:///data/user/0/', 'file:///data/data/'],
  ['file:///var/', 'file:///private/var/'],
];

/** `roots` as folder addresses ending in "/", each also under the other name it has. */
export function withAliases(roots: readonly string[]): string[] {
  const all = new Set<string>();
  for (const given of roots) {
    const root = given.endsWith('/') ? given : `${given}/`;
    all.add(root);
    for (const pair of aliases) {
      for (const [from, to] of [pair, [pair[1], pair[0]]]) {
        if (root.startsWith(from)) all.add(to + root.slice(from.length));
      }
    }
  }
  return [...all];
}

function decoded(address: string): string | undefined {
  try {
    return decodeURI(address);
  } catch {
    return undefined;
  }
}

/** True when the file at `path` was left by the share machinery: the app deletes it once kept. */
export function isInIntake(path: string, places: SharedPlaces): boolean {
  const file = decoded(path);
  return file !== undefined && places.intake.some((root) => file.startsWith(decoded(root) ?? root));
}

/**
 * True when `path` is a file: address the app may read a shared file from: in the intake, or
 * outside the app's own storage. Read as the system reads it, escapes decoded, and never one
 * that climbs out of a folder.
 */
export function isReadableShare(path: string, places: SharedPlaces): boolean {
  const file = decoded(path);
  if (file === undefined || !file.startsWith('file:///')) return false;
  // What the decoding keeps escaped, the system may still read as a separator.
  if (/[\\\u0000]|%2f|%5c|%00/i.test(file)) return false;
  if (file.split('/').some((segment) => segment === '.' || segment === '..')) return false;
  if (isInIntake(path, places)) return true;
  return !places.own.some((root) => file.startsWith(decoded(root) ?? root));
}

const unnamed = 'Shared file';

// File systems take 255 bytes a name: 60 characters are at most 240 bytes of UTF-8.
const longestName = 60;

/**
 * A name that is safe as the last segment of a path on any system, for the app's own copy of a
 * shared file; the file is still sent under the name it was shared with.
 */
export function safeFileName(name: string): string {
  let cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim();
  const characters = [...cleaned];
  if (characters.length > longestName) {
    const extension = /\.[A-Za-z0-9]{1,8}$/.exec(cleaned)?.[0] ?? '';
    cleaned =
      characters
        .slice(0, longestName - extension.length)
        .join('')
        .trim() + extension;
  }
  return /^\.*$/.test(cleaned) ? 'file' : cleaned;
}

export interface SharedFiles {
  /** The files that can be kept, in the order they were shared. */
  readonly items: SharedItem[];
  /** The names of those that cannot be read from where they were handed over. */
  readonly refused: string[];
}

/**
 * The files of a share. Shared text and links are not documents and give nothing; a file
 * without a name is named after its path.
 */
export function sharedFilesOf(intent: ShareIntent, places: SharedPlaces): SharedFiles {
  const items: SharedItem[] = [];
  const refused: string[] = [];
  for (const file of intent.files ?? []) {
    const path = typeof file.path === 'string' ? file.path : '';
    const given = typeof file.fileName === 'string' ? file.fileName.trim() : '';
    const name = given || lastSegment(path).trim() || unnamed;
    if (!isReadableShare(path, places)) {
      refused.push(name);
      continue;
    }
    const item: { -readonly [K in keyof SharedItem]: SharedItem[K] } = { path, name };
    if (typeof file.mimeType === 'string' && file.mimeType) item.type = file.mimeType;
    if (typeof file.size === 'number' && Number.isSafeInteger(file.size) && file.size >= 0) {
      item.size = file.size;
    }
    items.push(item);
  }
  return { items, refused };
}
