/*
 * Runs the share rules on made-up iOS and Android addresses, with nothing read from disk. The two
 * tables of places go through withAliases first, so a folder is recognised under either of its
 * system names, and the same tables then decide which paths are readable and which files of a
 * share are refused. The names given to the app's own copies are checked apart, since they depend
 * on the text alone.
 */
import type { ShareIntent } from 'expo-share-intent';

import { isReadableShare, safeFileName, sharedFilesOf, withAliases } from './shared_items';

/**
 * The group is written under /private/var and the app under /var, so the rows that swap these
 * spellings pass only through the added aliases.
 */
const group = 'file:///private/var/mobile/Containers/Shared/AppGroup/5A1F/';
const app = 'file:///var/mobile/Containers/Data/Application/77C2/';
const iosPlaces = { intake: withAliases([group]), own: withAliases([app]) };
/**
 * The cache lies inside the app's own root, so a copy there matches both lists; it is readable
 * only because the intake is checked before the own storage.
 */
const androidPlaces = {
  intake: withAliases(['file:///data/user/0/app.quillo/cache/']),
  own: withAliases(['file:///data/user/0/app.quillo/']),
};

const shared = (files: ShareIntent['files'], type: ShareIntent['type'] = 'file'): ShareIntent => ({
  files,
  type,
  text: null,
  webUrl: null,
});
const file = (
  path: string,
  fileName: string,
  mimeType = 'application/pdf',
  size: number | null = 1200,
) => ({
  path,
  fileName,
  mimeType,
  size,
  width: null,
  height: null,
  duration: null,
});

describe('where a shared file may be read from', () => {
  it.each([
    ['iOS: the app group, where the extension leaves it', iosPlaces, `${group}E1.pdf`, true],
    [
      'iOS: the app group under its other name',
      iosPlaces,
      `${group.replace('/private', '')}E1.pdf`,
      true,
    ],
    ['iOS: the app’s own documents', iosPlaces, `${app}Documents/shared/1/a.pdf`, false],
    [
      'iOS: the app’s own files under /private',
      iosPlaces,
      `file:///private${app.slice(7)}Library/x`,
      false,
    ],
    [
      'Android: the module’s copy in the cache',
      androidPlaces,
      'file:///data/user/0/app.quillo/cache/a.pdf',
      true,
    ],
    [
      'Android: a file of the person’s',
      androidPlaces,
      'file:///storage/emulated/0/Download/a.pdf',
      true,
    ],
    [
      'Android: the app’s private files',
      androidPlaces,
      'file:///data/user/0/app.quillo/files/x.db',
      false,
    ],
    [
      'Android: the same, under /data/data',
      androidPlaces,
      'file:///data/data/app.quillo/files/x.db',
      false,
    ],
    [
      'Android: the same, escaped',
      androidPlaces,
      'file:///data/%64ata/app.quillo/files/x.db',
      false,
    ],
    [
      'a path that climbs out of the cache',
      androidPlaces,
      'file:///data/user/0/app.quillo/cache/../files/x',
      false,
    ],
    [
      'a climb written escaped',
      androidPlaces,
      'file:///data/user/0/app.quillo/cache/%2e%2e/files/x',
      false,
    ],
    [
      'an escaped slash',
      androidPlaces,
      'file:///data/user/0/app.quillo/cache/..%2Ffiles%2Fx',
      false,
    ],
    ['a broken escape', androidPlaces, 'file:///storage/emulated/0/50%.pdf', false],
    ['a web address', androidPlaces, 'https://files.example/a.pdf', false],
    ['a content address', androidPlaces, 'content://media/external/images/1', false],
  ])('%s: %s', (_case, places, path, readable) => {
    expect(isReadableShare(path, places)).toBe(readable);
  });
});

describe('the files of a share', () => {
  // The path stays escaped, as it is needed to open the file, while the name taken from it is
  // decoded: IMG%200042.HEIC becomes "IMG 0042.HEIC". A null size is left out of the item.
  it('keeps name, type and size, names a file without a name after its path, and refuses what it may not read', () => {
    expect(
      sharedFilesOf(
        shared([
          file(`${group}E1.pdf`, 'Statement March.pdf'),
          file(`${group}IMG%200042.HEIC`, '', 'image/heic', null),
          file(`${app}Documents/secret.db`, 'secret.db'),
        ]),
        iosPlaces,
      ),
    ).toEqual({
      items: [
        {
          path: `${group}E1.pdf`,
          name: 'Statement March.pdf',
          type: 'application/pdf',
          size: 1200,
        },
        { path: `${group}IMG%200042.HEIC`, name: 'IMG 0042.HEIC', type: 'image/heic' },
      ],
      refused: ['secret.db'],
    });
  });

  // The result depends on the file list, not on the share's type: null counts as an empty list.
  it.each([
    ['text', shared(null, 'text')],
    ['a link', shared(null, 'weburl')],
    ['no files', shared([])],
  ])('gives nothing for %s', (_case, intent) => {
    expect(sharedFilesOf(intent, iosPlaces)).toEqual({ items: [], refused: [] });
  });
});

describe('the name of the app’s own copy', () => {
  // The long name has 158 characters: 56 are kept, eleven times "long " and one "l", and ".pdf"
  // brings it to the limit of 60.
  it.each([
    ['Statement March.pdf', 'Statement March.pdf'],
    ['../../Library/Preferences/x.plist', '.._.._Library_Preferences_x.plist'],
    ['..', 'file'],
    ['a:b*c?.pdf', 'a_b_c_.pdf'],
    [`${'long '.repeat(30)}name.pdf`, `${'long '.repeat(11)}l.pdf`],
  ])('%s is kept as %s', (name, kept) => {
    expect(safeFileName(name)).toBe(kept);
  });
});
