/*
 * Checks how `sendBatch` schedules uploads, orders its refusals and ends, running it through a
 * real `UploadController` over a fake `upload`. The fake's promises stay open until a test ends
 * them by name, so each test picks the order in which uploads finish. After each step a test looks
 * at which names have started, which still have a progress entry and which were reported as ended.
 */
import { ApiException, type QuilloApi } from '../api/client';
import { UploadController } from './requests';
import { sendBatch, type BatchFile } from './upload_batch';

/** Uploads that the test ends by hand, through a real controller. */
function manualUploads() {
  // Keyed by file name, so the names within one test's batch must differ or a later upload would
  // replace an earlier one's handles.
  const running = new Map<string, { finish: () => void; fail: (failure: unknown) => void }>();
  const started: string[] = [];
  const fake = {
    upload: (_requestId: number, _path: string, name: string) =>
      new Promise<void>((finish, fail) => {
        started.push(name);
        running.set(name, { finish, fail });
      }),
  };
  const controller = new UploadController(fake as unknown as QuilloApi);
  const ended: string[] = [];
  // `setImmediate` fires after the pending promise callbacks have run, so by then a lane has
  // handled the ended upload, called `onEnded` and started its next file.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /** Ends one upload, then lets the batch start the next. */
  const end = async (name: string, failure?: unknown) => {
    // The upload must have started and not yet been ended; otherwise there is no entry and the
    // call below throws.
    const upload = running.get(name)!;
    running.delete(name);
    if (failure === undefined) upload.finish();
    else upload.fail(failure);
    await settle();
  };
  // A map keeps insertion order, so the names come out in the order their uploads started.
  const inFlight = () => [...controller.state.values()].map((progress) => progress.name);
  return { controller, started, ended, end, inFlight, settle };
}

const files = (...names: string[]): BatchFile[] =>
  names.map((name) => ({ name, path: `file:///cache/${name}` }));

const refused = (message: string) => new ApiException(message, 422);

describe('sendBatch', () => {
  it('hands each file’s size and age to its upload, for the upload key', async () => {
    const facts: unknown[] = [];
    const api = {
      upload: async (...args: unknown[]) => {
        // Index 5 is the `file` argument, after the request id, path, name, folder id and progress
        // callback.
        facts.push(args[5]);
      },
    };
    const picked: BatchFile[] = [
      { name: 'a.pdf', path: 'file:///cache/a.pdf', size: 2048, modifiedAt: 1767225600000 },
      { name: 'b.pdf', path: 'file:///cache/b.pdf' },
    ];
    await sendBatch(new UploadController(api as unknown as QuilloApi), picked, 4, 9);
    expect(facts).toEqual(picked);
  });

  it('sends two at a time, in the order picked, each with its own entry', async () => {
    const u = manualUploads();
    const batch = sendBatch(u.controller, files('a.pdf', 'b.pdf', 'c.pdf', 'd.pdf'), 4, 9, (f) =>
      u.ended.push(f.name),
    );
    await u.settle();
    expect(u.started).toEqual(['a.pdf', 'b.pdf']);
    expect(u.inFlight()).toEqual(['a.pdf', 'b.pdf']);

    // Ending the second file first shows that a free lane moves on without waiting for the other:
    // c.pdf starts while a.pdf still runs.
    await u.end('b.pdf');
    expect(u.started).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    expect(u.inFlight()).toEqual(['a.pdf', 'c.pdf']);
    expect(u.ended).toEqual(['b.pdf']);

    await u.end('a.pdf');
    await u.end('c.pdf');
    expect(u.inFlight()).toEqual(['d.pdf']);
    await u.end('d.pdf');

    await expect(batch).resolves.toEqual({ total: 4, sent: 4, failures: [] });
    expect(u.ended).toEqual(['b.pdf', 'a.pdf', 'c.pdf', 'd.pdf']);
    expect(u.inFlight()).toEqual([]);
  });

  it('goes on after a refusal and lists the refusals in the order picked', async () => {
    const u = manualUploads();
    const batch = sendBatch(u.controller, files('a.exe', 'b.pdf', 'c.bin'), undefined, 9);
    await u.settle();
    await u.end('b.pdf');
    // c.bin (index 2) is refused before a.exe (index 0), yet a.exe's message is expected first,
    // because results are stored by index and not by time of ending.
    await u.end('c.bin', refused('Too large.'));
    await u.end('a.exe', refused('Not accepted.'));
    const outcome = await batch;
    expect(outcome.sent).toBe(1);
    expect(outcome.failures.map((failure) => failure.message)).toEqual([
      'Not accepted.',
      'Too large.',
    ]);
  });

  it('passes on a fault of the app once the running uploads have ended, starting no more', async () => {
    const u = manualUploads();
    const batch = sendBatch(u.controller, files('a', 'b', 'c', 'd'), undefined, 9, (f) =>
      u.ended.push(f.name),
    );
    const fault = new TypeError('boom');
    await u.settle();
    // A `TypeError` is no `ApiException`, so this lane stops and c is not started, although a slot
    // is free.
    await u.end('a', fault);
    expect(u.started).toEqual(['a', 'b']);
    let settled = false;
    // Records whether the batch has settled while b still runs; having a handler here also keeps
    // the rejection from counting as unhandled.
    void batch.catch(() => (settled = true));
    await u.settle();
    expect(settled).toBe(false);
    await u.end('b');
    await expect(batch).rejects.toBe(fault);
    expect(u.started).toEqual(['a', 'b']);
    // c and d did not start, but `onEnded` still runs for them: two files were taken, so the rest
    // from index 2 are reported before the error is thrown.
    expect(u.ended.sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('does nothing for an empty pick', async () => {
    const u = manualUploads();
    await expect(sendBatch(u.controller, [], 1, 9)).resolves.toEqual({
      total: 0,
      sent: 0,
      failures: [],
    });
    expect(u.started).toEqual([]);
  });
});
