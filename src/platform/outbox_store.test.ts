import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { pickedFile } from '../api/picked_file';
import type { OutboxRecord } from '../state/outbox';
import { openOutboxStorage } from './outbox_store';
import { phone } from '../../test/file_system_double';

// Jest lifts this call above the imports, so the factory loads the double itself instead of using
// the imported `phone`.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/file_system_double').expoFileSystem,
);

/**
 * Holds slashes, a colon and a space, which `encodeURIComponent` must turn into a single folder
 * name.
 */
const session = 'https://n.example sam@x.example';

/** A file the person picked, outside the app's own folders, and its record before it is kept. */
function picked(name: string, body: string): OutboxRecord {
  mkdirSync(path.join(phone.root, 'picked'), { recursive: true });
  const file = path.join(phone.root, 'picked', name);
  writeFileSync(file, body);
  return {
    key: `key-${name}`,
    requestId: 7,
    file: { ...pickedFile({ path: phone.address('picked', name), name }), size: body.length },
    position: 0,
    tries: 0,
  };
}

const bodyAt = (uri: string) => readFileSync(fileURLToPath(uri), 'utf8');

beforeEach(() => phone.reset());

describe('the outbox on a phone', () => {
  it('keeps its own copy of each file in the documents, and reads them back after a restart', async () => {
    const kept = await openOutboxStorage(session).add(picked('bill.pdf', 'bill'));
    expect(kept.file.path.startsWith(phone.address('app/Documents/outbox'))).toBe(true);
    expect(bodyAt(kept.file.path)).toBe('bill');
    // The picked file stays the person's.
    expect(existsSync(path.join(phone.root, 'picked', 'bill.pdf'))).toBe(true);

    const [again] = await openOutboxStorage(session).load();
    expect(again).toEqual(kept);
  });

  it('finds its copies where the app is now after its folder moved (an update on iOS)', async () => {
    await openOutboxStorage(session).add(picked('bill.pdf', 'bill'));
    const before = phone.root;
    const moved = `${before}-updated`;
    // The index still holds the address under the old root. `load` passes only by building the
    // path again from the current folder, the key `key-bill.pdf` and the name `bill.pdf`.
    renameSync(before, moved);
    phone.root = moved;

    const [record] = await openOutboxStorage(session).load();
    expect(record.file.path.startsWith(phone.address('app/Documents/outbox'))).toBe(true);
    expect(bodyAt(record.file.path)).toBe('bill');
  });

  it('deletes an ended item with its copy', async () => {
    const storage = openOutboxStorage(session);
    const kept = await storage.add(picked('bill.pdf', 'bill'));
    await storage.remove(kept);
    expect(existsSync(fileURLToPath(kept.file.path))).toBe(false);
    // A fresh storage shows that the index on disk was rewritten too, not just the records in
    // memory.
    expect(await openOutboxStorage(session).load()).toEqual([]);
  });
});
