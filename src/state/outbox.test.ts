/*
 * Drives the outbox through adding, sending, failing, restarting and signing out, using the app's
 * API client against a test workspace that can be told how to fail. Two kinds of time run side by
 * side: retry waits follow a manual clock that the tests advance, while requests and disk work
 * take real time, so a test first polls for a state and then moves the clock. A test queues faults
 * on the workspace, adds files, and compares the outbox's state with the keys the workspace saw
 * and stored. Outboxes made within one test share the storage folder and the key counter, which is
 * how a restart is acted out.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as realTimeout } from 'node:timers/promises';

import { QuilloApi } from '../api/client';
import { type PickedFile, pickedFile } from '../api/picked_file';
import { requireWorkspaceAddress } from '../api/workspace_address';
import { type Fault, FlakyWorkspace } from '../../test/flaky_workspace';
import { ManualClock } from '../../test/manual_clock';
import { DiskOutboxStorage } from '../../test/outbox_disk';
import { Outbox, type OutboxOptions, type OutboxState } from './outbox';
import { longestWaitMs } from './outbox_waits';
import { apiSender } from './outboxes';

let workspace: FlakyWorkspace;
let dir: string;
let clock: ManualClock;
let storage: DiskOutboxStorage;
/**
 * Counts the keys handed out in the current test. It goes back to zero before each test, so
 * expectations can name `key-1`, `key-2` and so on by the order of adding.
 */
let keys: number;
/** Every outbox a test made, stopped and settled before its folder goes. */
let made: Outbox[];

beforeEach(async () => {
  workspace = await FlakyWorkspace.start();
  dir = mkdtempSync(join(tmpdir(), 'quillo-outbox-'));
  clock = new ManualClock();
  storage = new DiskOutboxStorage(join(dir, 'outbox'));
  keys = 0;
  made = [];
});

// The order matters: outboxes stop first so they begin nothing new, then their pending work
// settles, and only then do the workspace and the folder they use go away. Removing the folder
// earlier could fail a write still under way and blame the wrong test.
afterEach(async () => {
  for (const box of made) box.stop();
  await Promise.all(made.map((box) => box.settled()));
  await workspace.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A file the person picked, written into the test's folder. */
function picked(name: string, bytes = 2048): PickedFile {
  const path = join(dir, name);
  // The fill byte is the length of the name, so `a.pdf` is 2,048 bytes of value 5. Files whose
  // names are equally long have the same content, so tests tell uploads apart by key and name.
  writeFileSync(path, Buffer.alloc(bytes, name.length));
  return pickedFile({ path, name, size: bytes });
}

/**
 * Builds an outbox on the current test's storage, clock and workspace without starting it, so a
 * test can set it offline first. `options` is spread last and therefore replaces a default of the
 * same name.
 */
function outbox(options: Partial<OutboxOptions> = {}): Outbox {
  const box = new Outbox({
    storage,
    send: apiSender(client()),
    clock,
    // The middle of every spread: the waits read as their nominal values.
    random: () => 0.5,
    newKey: () => `key-${++keys}`,
    log: () => {},
    ...options,
  });
  // Registering the box here is what lets the teardown stop it, including when the test fails
  // halfway.
  made.push(box);
  return box;
}

/** The session's client; a test of a stalled answer gives it up after a moment of real time. */
function client(receiveTimeoutMs = 60_000): QuilloApi {
  const api = new QuilloApi(requireWorkspaceAddress(workspace.origin), { receiveTimeoutMs });
  api.token = 'secret';
  return api;
}

/** Waits, in real time with the outbox's clock standing still, until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never comes true ends only with the test runner's
  // timeout. Since the clock stands still meanwhile, a wait that depends on it cannot run out
  // here.
  while (!condition()) await realTimeout(2);
}

/** Two tries that run at once reach the workspace in either order. */
const sorted = (keys: readonly string[]) => [...keys].sort();
/**
 * Sorted because two uploads at once may be stored in either order; duplicates stay in the list,
 * so a file stored twice would fail the comparison.
 */
const storedKeys = () => sorted(workspace.stored.map((upload) => upload.key));

const statuses = (state: OutboxState) => state.items.map((item) => item.status.kind);

/** Waits until no try is running and every item waits out a failure (or none is left). */
const resting = (box: Outbox) => () =>
  box.state.items.every(
    (item) => item.status.kind === 'retrying' || item.status.kind === 'refused',
  );

describe('Outbox sending', () => {
  it('sends in the order added, two at a time, each file stored once, copies deleted after', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before the outbox
    // exists. Holding the answers keeps the first two tries open long enough to see the third file
    // still queued.
    workspace.holdAnswers = new Promise((resolve) => (release = resolve));
    const box = outbox();
    await box.start();
    const pick = await box.add([picked('a.pdf'), picked('b.pdf'), picked('c.pdf')], {
      requestId: 7,
      folderId: 3,
    });
    expect(pick.notAdded).toEqual([]);

    await until(() => workspace.tries.length === 2);
    expect(sorted(workspace.tries)).toEqual(['key-1', 'key-2']);
    expect(statuses(box.state)).toEqual(['sending', 'sending', 'queued']);
    // Three copies for two running tries: the queued file is copied when it is added, not when its
    // turn comes.
    expect(await storage.copies()).toHaveLength(3);
    release();

    expect(await pick.ended).toEqual({ total: 3, sent: 3, refusals: [] });
    // The third starts only once one of the first two has ended.
    expect(workspace.tries[2]).toBe('key-3');
    expect(workspace.mostOpen).toBe(2);
    expect(workspace.server.received.map((r) => r.headers.authorization)).toEqual(
      Array(3).fill('Bearer secret'),
    );
    expect(
      workspace.stored
        .map(({ key, name, folderId, requestId }) => [key, name, folderId, requestId])
        .sort(),
    ).toEqual([
      ['key-1', 'a.pdf', 3, 7],
      ['key-2', 'b.pdf', 3, 7],
      ['key-3', 'c.pdf', 3, 7],
    ]);
    // The pick ends when its files have been dealt with, but cleaning up on disk may still be
    // going on, so the storage is read only after settling.
    await box.settled();
    expect(box.state.items).toEqual([]);
    expect(await storage.copies()).toEqual([]);
    expect(await storage.load()).toEqual([]);
  });

  // Each try that fails for a reason that may pass is tried again after its wait, under the same
  // key; the workspace ends up with exactly one copy whatever happened to the first try.
  it.each<[string, Fault, number]>([
    ['a dropped connection', 'drop', 2_000],
    ['503', { status: 503 }, 2_000],
    ['408', { status: 408 }, 2_000],
    // Retry-After is waited out as asked, spread a little past it.
    ['429 with Retry-After in seconds', { status: 429, retryAfter: '7' }, 7_350],
    ['a stalled answer', 'stall', 2_000],
    ['an answer lost after storing', 'lose', 2_000],
  ])('after %s, tries again after its wait and stores one copy', async (_name, fault, wait) => {
    workspace.faults.push(fault);
    // A stalled answer ends only by the client's own timeout, which runs in real time. 300 ms
    // replaces the default 60 seconds so that the try fails within the test.
    const box = outbox(fault === 'stall' ? { send: apiSender(client(300)) } : {});
    await box.start();
    const pick = await box.add([picked('payslip.pdf')], { requestId: 7 });

    await until(resting(box));
    const [item] = box.state.items;
    expect(item.tries).toBe(1);
    expect(item.lastFailure).toBeDefined();
    // The clock has not moved since the failure, so the due time is exactly now plus the wait. For
    // Retry-After 7 that is 7,000 ms plus 350, never earlier than the workspace asked.
    expect(item.status).toEqual({ kind: 'retrying', at: clock.now() + wait });
    expect(workspace.tries).toHaveLength(1);

    // One millisecond short of the due time nothing may go out. The real pause gives a try that
    // started too early time to reach the workspace and be counted; the last millisecond then sets
    // off the second try.
    clock.advance(wait - 1);
    await realTimeout(20);
    expect(workspace.tries).toHaveLength(1);
    clock.advance(1);
    expect(await pick.ended).toEqual({ total: 1, sent: 1, refusals: [] });
    expect(workspace.tries).toEqual(['key-1', 'key-1']);
    // Matters most for the answer lost after storing: the workspace has the file already when the
    // second try arrives, and the shared key keeps it from being stored again.
    expect(workspace.storedUnder('key-1')).toHaveLength(1);
    expect(workspace.stored).toHaveLength(1);
  });

  it('waits about twice as long after each failure, and never more than five minutes', async () => {
    for (let i = 0; i < 10; i++) workspace.faults.push({ status: 503 });
    const box = outbox();
    await box.start();
    const pick = await box.add([picked('statement.pdf')], { requestId: 7 });
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      // `resting` alone could still be true from the previous failure just after the clock moves,
      // so the count of tries is checked too. Without it the same wait could be read twice.
      await until(() => resting(box)() && box.state.items[0].tries === i + 1);
      const { status } = box.state.items[0];
      // Besides failing with the status found, this narrows the type so that `at` can be read
      // below.
      if (status.kind !== 'retrying') throw new Error(status.kind);
      waits.push(status.at - clock.now());
      clock.advance(status.at - clock.now());
    }
    // Doubling from 2,000 gives 256,000 at the eighth failure. The ninth would be 512,000, past
    // the five-minute limit, so the last two waits are both the longest one. The eleventh try
    // meets no fault and succeeds.
    expect(waits).toEqual([
      2_000,
      4_000,
      8_000,
      16_000,
      32_000,
      64_000,
      128_000,
      256_000,
      longestWaitMs,
      longestWaitMs,
    ]);
    expect((await pick.ended).sent).toBe(1);
    expect(workspace.stored).toHaveLength(1);
  });

  it('spreads the waits of files that failed together', async () => {
    const spread = [0, 0.25, 1];
    workspace.faults.push({ status: 503 }, { status: 503 }, { status: 503 });
    // Successive draws differ, so files failing at the same moment get different waits. Once the
    // list is empty, 0.5 gives the nominal wait.
    const box = outbox({ random: () => spread.shift() ?? 0.5 });
    await box.start();
    await box.add([picked('a.pdf'), picked('b.pdf')], { requestId: 7 });
    await until(resting(box));
    // An item that is not waiting yields NaN, which fails the range checks below instead of
    // slipping through. The range is the nominal 2,000 ms with a quarter, 500 ms, either way.
    const waits = box.state.items.map((item) =>
      item.status.kind === 'retrying' ? item.status.at - clock.now() : NaN,
    );
    expect(waits).toHaveLength(2);
    expect(waits[0]).not.toBe(waits[1]);
    for (const ms of waits) {
      expect(ms).toBeGreaterThanOrEqual(1_500);
      expect(ms).toBeLessThanOrEqual(2_500);
    }
  });

  it('keeps a refused file with the workspace’s words and does not try it again', async () => {
    const words = 'That file is larger than 25 MB, the most this workspace accepts.';
    // The two go out together, so the refusal is for the first one's key, whichever comes first.
    workspace.faultsFor.set('key-1', [{ status: 413, message: words }]);
    const box = outbox();
    await box.start();
    const pick = await box.add([picked('huge.pdf'), picked('small.pdf')], { requestId: 7 });

    // A refusal ends a file's part in the pick just as a successful send does: one sent and one
    // refused make up the total of two, although the refused item stays in the list.
    expect(await pick.ended).toEqual({ total: 2, sent: 1, refusals: [words] });
    expect(box.state.items).toHaveLength(1);
    expect(box.state.items[0]).toMatchObject({
      key: 'key-1',
      refusal: words,
      status: { kind: 'refused', message: words },
    });
    // Twice the longest wait is later than a retry could be due, so an unchanged list of tries
    // shows that none was planned.
    clock.advance(longestWaitMs * 2);
    await realTimeout(20);
    expect(sorted(workspace.tries)).toEqual(['key-1', 'key-2']);

    // Kept across a restart, still refused; Remove takes it away with its copy.
    box.stop();
    // The next outbox reads the same storage, so the first must have finished writing before it
    // starts.
    await box.settled();
    const again = outbox();
    await again.start();
    expect(statuses(again.state)).toEqual(['refused']);
    await again.remove('key-1');
    await again.settled();
    expect(again.state.items).toEqual([]);
    expect(await storage.copies()).toEqual([]);
  });
});

describe('Outbox and a redirected upload', () => {
  it('keeps the file refused in words, sends it nowhere else and does not try it again', async () => {
    // A 307 asks the client to repeat the same request, body included, at another address. Here it
    // has to end as a refusal instead, with the app's own wording, since the fault carries no
    // message.
    workspace.faults.push({ status: 307, location: 'http://127.0.0.1:9/elsewhere' });
    const box = outbox();
    await box.start();
    const pick = await box.add([picked('statement.pdf')], { requestId: 7 });
    const reaching = 'Something went wrong reaching the server.';
    expect(await pick.ended).toEqual({ total: 1, sent: 0, refusals: [reaching] });
    clock.advance(longestWaitMs * 2);
    await realTimeout(20);
    expect(workspace.tries).toEqual(['key-1']);
    expect(statuses(box.state)).toEqual(['refused']);
  });
});

describe('Outbox restarts', () => {
  it('sends the stored items of an outbox that stopped, from their kept copies', async () => {
    workspace.faults.push('stall', 'stall');
    const first = outbox();
    await first.start();
    const files = [picked('one.pdf'), picked('two.pdf'), picked('three.pdf')];
    await first.add(files, { requestId: 7, folderId: 2 });
    // Both running tries are stalled at this point and the third file has not been tried, so the
    // restart covers interrupted and untouched items alike.
    await until(() => workspace.tries.length === 2);
    // The app is closed mid-upload; the picked files themselves are gone since.
    first.stop();
    await first.settled();
    // With the originals deleted, the second outbox can only send from the copies made when the
    // files were added.
    for (const file of files) rmSync(file.path);

    const second = outbox();
    await second.start();
    expect(second.state.items.map((item) => item.file.name)).toEqual([
      'one.pdf',
      'two.pdf',
      'three.pdf',
    ]);
    // The workspace stores a file before the outbox hears of it and drops the item, so both sides
    // are waited for. The keys below are still 1 to 3: loaded items keep the key they were given,
    // which is what prevents a second copy.
    await until(() => workspace.stored.length === 3 && second.state.items.length === 0);
    expect(
      workspace.stored.map((upload) => [upload.key, upload.name, upload.bytes]).sort(),
    ).toEqual([
      ['key-1', 'one.pdf', 2048],
      ['key-2', 'two.pdf', 2048],
      ['key-3', 'three.pdf', 2048],
    ]);
    await second.settled();
    expect(await storage.copies()).toEqual([]);
  });

  it('clears every item and copy, stored or not yet read, when the session signs out', async () => {
    const first = outbox();
    // Going offline before the start keeps both items waiting in storage, with no try made.
    first.setOnline(false);
    await first.start();
    await first.add([picked('a.pdf'), picked('b.pdf')], { requestId: 7 });
    await first.settled();

    const second = outbox();
    // This outbox is never started, so its own list is empty; clearing has to reach what is on
    // disk, not just the items it has loaded.
    await second.clear();
    expect(second.state.items).toEqual([]);
    expect(await storage.load()).toEqual([]);
    expect(await storage.copies()).toEqual([]);
    expect(workspace.tries).toEqual([]);
  });
});

describe('Outbox triggers', () => {
  it('sends nothing while offline, and tries waiting items at once when back online', async () => {
    workspace.faults.push('drop');
    const box = outbox();
    await box.start();
    const pick = await box.add([picked('a.pdf')], { requestId: 7 });
    await until(resting(box));
    box.setOnline(false);
    await box.add([picked('b.pdf')], { requestId: 7 });
    // The wait of `a.pdf` is long over by now, yet it stays `retrying`: being offline outweighs a
    // due time.
    clock.advance(longestWaitMs);
    await realTimeout(20);
    expect(workspace.tries).toEqual(['key-1']);
    expect(statuses(box.state)).toEqual(['retrying', 'queued']);

    box.setOnline(true);
    expect((await pick.ended).sent).toBe(1);
    // `pick` covers only `a.pdf`, so the emptied list is what shows that `b.pdf` has gone too.
    await until(() => box.state.items.length === 0);
    expect(storedKeys()).toEqual(['key-1', 'key-2']);
  });

  it('cuts off the tries in flight when the device goes offline, and sends them once back', async () => {
    workspace.faults.push('stall', 'stall');
    const box = outbox();
    await box.start();
    const pick = await box.add([picked('a.pdf'), picked('b.pdf')], { requestId: 7 });
    await until(() => workspace.tries.length === 2);
    box.setOnline(false);
    // Checked without waiting: the items are back to `queued` as soon as `setOnline` returns. The
    // tries stay at 0 because a cut-off by the device does not count as a failure and so does not
    // lengthen later waits.
    expect(statuses(box.state)).toEqual(['queued', 'queued']);
    expect(box.state.items.map((item) => item.tries)).toEqual([0, 0]);
    box.setOnline(true);
    expect((await pick.ended).sent).toBe(2);
    expect(storedKeys()).toEqual(['key-1', 'key-2']);
  });

  it('"Try now" tries one waiting item before its wait is over', async () => {
    workspace.faults.push({ status: 503 });
    const box = outbox();
    await box.start();
    const pick = await box.add([picked('a.pdf')], { requestId: 7 });
    await until(resting(box));
    // The clock is never advanced in this test, so only this call can bring about the second try.
    box.tryNow('key-1');
    expect((await pick.ended).sent).toBe(1);
  });

  it('holds everything after a 401 and sends again once the person is back', async () => {
    let ended = 0;
    workspace.faults.push({ status: 401, message: 'Unauthenticated.' });
    const box = outbox({ onSessionEnded: () => ended++ });
    await box.start();
    const pick = await box.add([picked('a.pdf'), picked('b.pdf')], { requestId: 7 });
    // Both files are in flight and either may meet the single 401. Whichever does, the whole
    // outbox is held, the callback runs once and both files return to the queue.
    await until(() => box.state.held !== undefined);
    expect(ended).toBe(1);
    // Time alone must not lift the hold: even after the longest wait nothing is stored until
    // `resume` is called.
    clock.advance(longestWaitMs);
    await realTimeout(20);
    expect(workspace.stored).toEqual([]);
    expect(statuses(box.state)).toEqual(['queued', 'queued']);

    box.resume();
    expect(await pick.ended).toEqual({ total: 2, sent: 2, refusals: [] });
    expect(storedKeys()).toEqual(['key-1', 'key-2']);
  });
});

describe('Outbox limits', () => {
  it('keeps out files past the count or the bytes it holds, with the reason', async () => {
    // `a.pdf` and `b.pdf` come to 4,000 bytes, and the 10 of `c.pdf` would still fit under 5,000,
    // so it is the count of two that keeps it out.
    const box = outbox({ limits: { items: 2, bytes: 5_000 } });
    box.setOnline(false);
    await box.start();
    const pick = await box.add(
      [picked('a.pdf', 2_000), picked('b.pdf', 2_000), picked('c.pdf', 10)],
      { requestId: 7 },
    );
    expect(pick.added.map((record) => record.file.name)).toEqual(['a.pdf', 'b.pdf']);
    expect(pick.notAdded.map((item) => item.message)).toEqual([
      'c.pdf was not added: 2 files are already waiting to send, the most this app keeps.',
    ]);

    // Starts on the same storage and so already holds the two waiting files. Adding 1,500 to their
    // 4,000 makes 5,500, over the byte limit, while a third item would be well within ten.
    const roomy = outbox({ limits: { items: 10, bytes: 5_000 } });
    roomy.setOnline(false);
    await roomy.start();
    const large = await roomy.add([picked('d.pdf', 1_500)], { requestId: 7 });
    expect(large.notAdded.map((item) => item.message)).toEqual([
      'd.pdf was not added: the files waiting to send would come to more than 5 kB.',
    ]);
    expect(await storage.copies()).toHaveLength(2);
  });

  it('says at once when a copy cannot be made, and leaves nothing of it behind', async () => {
    const box = outbox();
    box.setOnline(false);
    await box.start();
    // Keeps the name and size of a real picked file but points to a path that does not exist, so
    // the copying is what fails.
    const gone = { ...picked('gone.pdf'), path: join(dir, 'not-there.pdf') };
    const pick = await box.add([gone, picked('here.pdf')], { requestId: 7 });
    expect(pick.notAdded).toEqual([
      {
        file: gone,
        message:
          'gone.pdf could not be copied to send. Check that it opens and that this device has room.',
      },
    ]);
    expect(pick.added.map((record) => record.file.name)).toEqual(['here.pdf']);
    // The failed file had already used up `key-1`, so the one that was added holds `key-2`. One
    // bad file does not stop the rest of its pick.
    expect(await storage.copies()).toEqual(['key-2']);
  });
});
