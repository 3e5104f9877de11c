// The app's XMLHttpRequest shows no socket events; the client then times its phases from the
// progress events alone. Here the app's transport module stands in for Node's.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiException, QuilloApi } from './client';
import { pickedFile } from './picked_file';
import { requireWorkspaceAddress } from './workspace_address';
import { holdClock, untilSettled, waitUntil } from '../../test/held_clock';
import {
  json,
  type RecordingServer,
  startServer,
  startSilentServer,
} from '../../test/recording_server';

jest.mock('./transport', () => jest.requireActual('./transport.native'));

let server: RecordingServer | undefined;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillo-xhr-'));
});

beforeEach(holdClock);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

afterEach(async () => {
  jest.useRealTimers();
  await server?.stop();
  server = undefined;
});

async function message(call: Promise<unknown>): Promise<string> {
  const error = await call.then(
    () => new Error('the call succeeded'),
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw error;
  return error.message;
}

describe('where the socket cannot be seen', () => {
  it('waits for the connection and the answer together', async () => {
    // Each limit alone is shorter than the answer's delay; together they are not.
    server = await startServer((_, res) =>
      setTimeout(() => json(res, 200, { name: 'Late' }), 1000),
    );
    const api = new QuilloApi(requireWorkspaceAddress(server.origin), {
      connectTimeoutMs: 700,
      receiveTimeoutMs: 700,
    });
    const call = api.workspace();
    await waitUntil(() => server?.received.length === 1);
    expect((await untilSettled(call)).name).toBe('Late');
  });

  it('still words a server that never answers', async () => {
    server = await startSilentServer();
    const api = new QuilloApi(requireWorkspaceAddress(server.origin), {
      connectTimeoutMs: 100,
      receiveTimeoutMs: 100,
    });
    expect(await message(untilSettled(api.workspace()))).toBe(
      'The server took too long to answer.',
    );
  });

  it('times the send from the upload progress', async () => {
    server = await startSilentServer();
    const path = join(dir, 'huge.bin');
    writeFileSync(path, Buffer.alloc(64 * 1024 * 1024));
    const api = new QuilloApi(requireWorkspaceAddress(server.origin), {
      connectTimeoutMs: 60_000,
      receiveTimeoutMs: 60_000,
      sendTimeoutMs: 300,
    });
    expect(
      await message(
        untilSettled(
          api.upload(1, pickedFile({ path, name: 'huge.bin' }), { key: 'k', folderId: 1 }),
        ),
      ),
    ).toBe('The upload timed out. Try a smaller file.');
  });

  it('waits for the answer after the last byte is sent', async () => {
    // The answer comes later than the send limit: that wait is not part of sending.
    server = await startServer((_, res) => setTimeout(() => json(res, 201, {}), 1500));
    const path = join(dir, 'small.pdf');
    writeFileSync(path, Buffer.alloc(256 * 1024, 1));
    const api = new QuilloApi(requireWorkspaceAddress(server.origin), {
      connectTimeoutMs: 500,
      receiveTimeoutMs: 5_000,
      sendTimeoutMs: 1_000,
    });
    const reports: number[] = [];
    const upload = api.upload(1, pickedFile({ path, name: 'small.pdf' }), {
      key: 'k',
      onProgress: (sent) => reports.push(sent),
    });
    await waitUntil(() => server?.received.length === 1);
    await untilSettled(upload);
    expect(reports[reports.length - 1]).toBe(Number(server.received[0].headers['content-length']));
  });
});
