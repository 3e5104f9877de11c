/*
 * Checks how Drafts merges quick saves, ages its records and deletes them, against a storage in
 * memory whose remaining records can be counted. The clock is passed in where age matters, so
 * thirty days go by when a variable changes. A save returns before its write lands, so the cases
 * wait on settled() or clear() before they look at what is kept.
 */
import { MemoryDraftStorage } from './outbox_memory';
import { Drafts } from './drafts';

const day = 24 * 60 * 60 * 1000;

describe('Drafts', () => {
  it('keeps the latest of quick changes, written one at a time', async () => {
    const storage = new MemoryDraftStorage();
    const writes: unknown[] = [];
    const write = storage.write.bind(storage);
    storage.write = async (key, draft) => {
      writes.push(draft.value);
      await write(key, draft);
    };
    const drafts = new Drafts(storage, { now: () => 1_000 });
    for (const text of ['S', 'Sa', 'Sam']) drafts.save('submit 7', { name: text });
    await drafts.settled();
    // The first went out at once; the two made while it was written came down to the last.
    expect(writes).toEqual([{ name: 'S' }, { name: 'Sam' }]);
    expect(await drafts.read('submit 7')).toEqual({ name: 'Sam' });
  });

  it('forgets a draft left alone for more than 30 days', async () => {
    const storage = new MemoryDraftStorage();
    let now = 0;
    const drafts = new Drafts(storage, { now: () => now });
    drafts.save('submit 7', { name: 'Sam' });
    drafts.save('submit 8', { name: 'Alex' });
    await drafts.settled();
    now = 30 * day;
    expect(await drafts.read('submit 7')).toEqual({ name: 'Sam' });
    // Staleness is a strict comparison: a draft saved at 0 is still good at exactly 30 days and
    // gone one millisecond later. This read removes submit 7 itself, which leaves submit 8 for
    // prune().
    now = 30 * day + 1;
    expect(await drafts.read('submit 7')).toBeUndefined();
    await drafts.prune();
    expect(storage.kept.size).toBe(0);
  });

  it.each([
    ['discarded', (drafts: Drafts) => drafts.discard('scan 7 3')],
    ['cleared at sign-out', (drafts: Drafts) => drafts.clear()],
    ['pruned after its days', (drafts: Drafts) => drafts.prune()],
  ])('lets go of what a draft holds once it is %s', async (_case, end) => {
    const storage = new MemoryDraftStorage();
    const released: unknown[] = [];
    let now = 0;
    const release = async (value: unknown) => {
      released.push(value);
    };
    const drafts = new Drafts(storage, { release, now: () => now });
    drafts.save('scan 7 3', { scanPages: ['page-1.jpg'] });
    await drafts.settled();
    now = 31 * day;
    await end(drafts);
    expect(released).toEqual([{ scanPages: ['page-1.jpg'] }]);
    expect(storage.kept.size).toBe(0);
  });

  it('deletes everything at sign-out, also a change still being written', async () => {
    const storage = new MemoryDraftStorage();
    const drafts = new Drafts(storage);
    drafts.save('submit 7', { name: 'Sam' });
    // The first write is still under way here, so clear() must wait for it before listing what to
    // remove, or the record would land after the deletion.
    await drafts.clear();
    drafts.save('submit 7', { name: 'late' });
    await drafts.settled();
    expect(storage.kept.size).toBe(0);
  });
});
