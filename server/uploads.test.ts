import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { buildServer } from './app';
import { pdf } from './sample_files';
import type { Settings } from './settings';
import { sizeLabel } from './sizes';
import { startTestServer, testPassword, type TestServer } from '../test/test_server';

// Uploads under faults: a request sent or a token ended while the file is on its way, forms
// that do not parse, senders that stall, repeats, and what a crash leaves behind.

const sam = 'sam@northbank.example';
const boundary = 'quillo-test-boundary';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Record<string, unknown> };

function read(response: http.IncomingMessage): Promise<Answer> {
  return new Promise((resolve) => {
    let text = '';
    response.on('data', (chunk: Buffer) => (text += chunk.toString()));
    response.on('end', () =>
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
      }),
    );
  });
}

async function json(
  server: TestServer,
  method: string,
  route: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const answer = await fetch(`${server.apiUrl}${route}`, {
    method,
    headers: {
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await answer.text();
  return {
    status: answer.status,
    headers: Object.fromEntries(answer.headers),
    body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}

async function signIn(server: TestServer, email = sam): Promise<string> {
  const answer = await json(server, 'POST', '/auth/login', {
    body: { email, password: testPassword },
  });
  return answer.body.token as string;
}

function idOf(server: TestServer, reference: string): number {
  return (
    server.db.prepare('SELECT id FROM requests WHERE reference = ?').get(reference) as {
      id: number;
    }
  ).id;
}

/** A whole multipart form holding one file, and the folder when one is given. */
function form(name: string, bytes: Buffer, folderId?: number): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(
      folderId === undefined
        ? ''
        : `\r\n--${boundary}\r\nContent-Disposition: form-data; name="folder_id"\r\n\r\n${folderId}`,
    ),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** An upload whose body the test sends when and as far as it likes. */
function openUpload(
  server: TestServer,
  requestId: number,
  headers: Record<string, string>,
): { request: http.ClientRequest; answer: Promise<Answer>; closed: Promise<void> } {
  const request = http.request(`${server.apiUrl}/requests/${requestId}/uploads`, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, ...headers },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('response', (response) => resolve(read(response)));
    request.on('error', reject);
  });
  const closed = new Promise<void>((resolve) => request.on('close', () => resolve()));
  return { request, answer, closed };
}

function uploadCount(server: TestServer): number {
  return (server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
}

const filesIn = (server: TestServer, folder: 'files' | 'tmp') =>
  readdirSync(path.join(server.dataDir, folder));

/** Waits, a little at a time, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('a file still arriving when its request changes', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // "Mileage log 2025" was reopened and can be sent again as it stands.
  const mileage = () => idOf(server, 'NB-2026-011');

  async function holdLastBytes(token: string) {
    const body = form('trips.pdf', pdf('December trips', 64 * 1024));
    const upload = openUpload(server, mileage(), {
      Authorization: `Bearer ${token}`,
      'Content-Length': String(body.length),
    });
    upload.request.write(body.subarray(0, body.length - 1024));
    // Once the temporary file exists, the checks made at the start have passed.
    await until(() => filesIn(server, 'tmp').length > 0);
    return { ...upload, release: () => upload.request.end(body.subarray(body.length - 1024)) };
  }

  it('is refused like a file for a sent request when the request was sent meanwhile', async () => {
    const token = await signIn(server);
    const before = { rows: uploadCount(server), files: filesIn(server, 'files').length };
    const upload = await holdLastBytes(token);

    const sent = await json(server, 'POST', `/requests/${mileage()}/submit`, {
      token,
      body: { values: {} },
    });
    expect(sent.status).toBe(200);
    upload.release();

    const answer = await upload.answer;
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(
      'This request has already been sent, so it takes nothing more.',
    );
    expect({ rows: uploadCount(server), files: filesIn(server, 'files').length }).toEqual(before);
    await until(() => filesIn(server, 'tmp').length === 0);
  });

  it('is refused with 401 when the token was signed out meanwhile', async () => {
    const token = await signIn(server);
    const before = { rows: uploadCount(server), files: filesIn(server, 'files').length };
    const upload = await holdLastBytes(token);

    expect((await json(server, 'POST', '/auth/logout', { token })).status).toBe(200);
    upload.release();

    expect((await upload.answer).status).toBe(401);
    expect({ rows: uploadCount(server), files: filesIn(server, 'files').length }).toEqual(before);
    await until(() => filesIn(server, 'tmp').length === 0);
  });
});

describe('forms that do not parse', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await signIn(server);
  });
  afterAll(() => server.close());

  const part = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n`;
  it.each([
    ['no boundary', 'multipart/form-data', form('a.pdf', pdf('x', 2000))],
    ['another boundary', 'multipart/form-data; boundary=elsewhere', form('a.pdf', pdf('x', 2000))],
    [
      'a form cut short',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.from(`${part}%PDF-1.4 and then nothing`),
    ],
    [
      'a part header that never ends',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"`),
    ],
    [
      'garbage',
      `multipart/form-data; boundary=${boundary}`,
      Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)),
    ],
    ['an empty body', `multipart/form-data; boundary=${boundary}`, Buffer.alloc(0)],
  ])('answers %s with a worded 4xx and keeps nothing', async (_, contentType, body) => {
    const before = uploadCount(server);
    const upload = openUpload(server, idOf(server, 'NB-2026-019'), {
      Authorization: `Bearer ${token}`,
      'Content-Type': contentType,
      'Content-Length': String(body.length),
    });
    upload.request.end(body);
    const answer = await upload.answer;
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.message).toEqual(expect.stringMatching(/^[A-Z].+\.$/));
    expect(uploadCount(server)).toBe(before);
    expect(filesIn(server, 'tmp')).toEqual([]);
    expect(server.logLines.filter((line) => line.startsWith('error:'))).toEqual([]);
  });
});

describe('senders that stall', () => {
  let server: TestServer;
  let token: string;
  const settings: Partial<Settings> = {
    idleTimeoutMs: 300,
    headersTimeoutMs: 300,
    requestTimeoutMs: 1500,
    drainMs: 300,
  };
  beforeAll(async () => {
    server = await startTestServer({ server: { settings } });
    token = await signIn(server);
  });
  afterAll(() => server.close());

  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\n\r\n%PDF-1.4\n`,
  );

  it('ends an upload that stops sending, and removes its temporary file', async () => {
    const before = uploadCount(server);
    const upload = openUpload(server, idOf(server, 'NB-2026-019'), {
      Authorization: `Bearer ${token}`,
      'Content-Length': String(10 * 1024 * 1024),
    });
    upload.answer.catch(() => undefined);
    upload.request.write(Buffer.concat([head, Buffer.alloc(1024, 0x20)]));
    await until(() => filesIn(server, 'tmp').length > 0);
    await upload.closed;
    await until(() => filesIn(server, 'tmp').length === 0);
    expect(uploadCount(server)).toBe(before);
  });

  it('answers a refused upload after reading its body for a bounded time, then closes', async () => {
    server.db.prepare('UPDATE workspace SET max_upload_mb = 1').run();
    try {
      const upload = openUpload(server, idOf(server, 'NB-2026-019'), {
        Authorization: `Bearer ${token}`,
        'Content-Length': String(100 * 1024 * 1024),
      });
      upload.request.write(head);
      const answer = await upload.answer;
      expect(answer.status).toBe(413);
      expect(answer.body.message).toBe(
        'That file is larger than 1 MB, the most this workspace accepts.',
      );
      expect(answer.headers.connection).toBe('close');
      await upload.closed;
    } finally {
      server.db.prepare('UPDATE workspace SET max_upload_mb = 25').run();
    }
  });

  it('closes a connection whose headers never finish', async () => {
    const socket = net.connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
    socket.write('GET /api/v1/workspace HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    socket.resume();
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
  });

  it('ends a sender that trickles its body past the request time-out', async () => {
    const upload = openUpload(server, idOf(server, 'NB-2026-019'), {
      Authorization: `Bearer ${token}`,
      'Content-Length': String(1024 * 1024),
    });
    upload.answer.catch(() => undefined);
    upload.request.write(head);
    const trickle = setInterval(() => upload.request.write(' '), 100);
    await upload.closed;
    clearInterval(trickle);
    await until(() => filesIn(server, 'tmp').length === 0);
  });
});

describe('a repeated upload', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await signIn(server);
  });
  afterAll(() => server.close());

  async function send(
    key: string | undefined,
    requestId: number,
    bytes = pdf('bill', 3000),
    name = 'bill.pdf',
    folderId?: number,
  ) {
    const body = form(name, bytes, folderId);
    const upload = openUpload(server, requestId, {
      Authorization: `Bearer ${token}`,
      'Content-Length': String(body.length),
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    });
    upload.request.end(body);
    return upload.answer;
  }
  const idOfAnswer = (answer: Answer) => (answer.body.data as { id: number }).id;

  it('with the same key gets the first answer and stores no second copy', async () => {
    const target = idOf(server, 'NB-2026-019');
    const first = await send('upload-3f2a', target);
    const rows = uploadCount(server);
    const files = filesIn(server, 'files').length;
    const again = await send('upload-3f2a', target);
    const quoted = await send('"upload-3f2a"', target);
    expect([first.status, again.status, quoted.status]).toEqual([201, 201, 201]);
    expect(idOfAnswer(again)).toBe(idOfAnswer(first));
    expect(idOfAnswer(quoted)).toBe(idOfAnswer(first));
    expect(uploadCount(server)).toBe(rows);
    expect(filesIn(server, 'files')).toHaveLength(files);
  });

  it('with another key, or none, is stored again', async () => {
    const target = idOf(server, 'NB-2026-019');
    const first = await send('upload-a', target);
    const other = await send('upload-b', target);
    const none = await send(undefined, target);
    expect(new Set([first, other, none].map(idOfAnswer)).size).toBe(3);
  });

  it('after a day is stored again', async () => {
    const target = idOf(server, 'NB-2026-019');
    const first = await send('upload-old', target);
    const dayAgo = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    server.db.prepare('UPDATE upload_keys SET created_at = ?').run(dayAgo);
    expect(idOfAnswer(await send('upload-old', target))).not.toBe(idOfAnswer(first));
  });

  it('with a key used for another request is refused', async () => {
    await send('upload-elsewhere', idOf(server, 'NB-2026-019'));
    const answer = await send('upload-elsewhere', idOf(server, 'NB-2026-014'));
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(/already used for an upload to another request/);
  });

  type Change = { name?: string; bytes?: Buffer; folder?: boolean };
  it.each<[string, Change]>([
    ['another name', { name: 'other.pdf' }],
    ['another size', { bytes: pdf('bill', 3100) }],
    ['another folder', { folder: true }],
  ])('with the same key for a file of %s is refused, and kept nowhere', async (_, change) => {
    const target = idOf(server, 'NB-2026-019');
    const folderId = (
      server.db.prepare('SELECT id FROM folders WHERE request_id = ?').get(target) as {
        id: number;
      }
    ).id;
    await send('upload-kept', target, pdf('bill', 3000), 'bill.pdf');
    const rows = uploadCount(server);
    const files = filesIn(server, 'files').length;
    const answer = await send(
      'upload-kept',
      target,
      change.bytes ?? pdf('bill', 3000),
      change.name ?? 'bill.pdf',
      change.folder ? folderId : undefined,
    );
    const message = 'That upload key was used for another file.';
    expect([answer.status, answer.body]).toEqual([422, { message, errors: { file: [message] } }]);
    expect(uploadCount(server)).toBe(rows);
    expect(filesIn(server, 'files')).toHaveLength(files);
    server.db.prepare('DELETE FROM upload_keys').run();
  });

  it.each([
    ['too long', 'k'.repeat(256)],
    ['with a space', 'two words'],
  ])('with a key %s is refused with 400', async (_, key) => {
    const answer = await send(key, idOf(server, 'NB-2026-019'));
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('Send the Idempotency-Key as 1 to 255 visible characters.');
  });
});

describe('room for uploads', () => {
  /** What "Year-end accounts" holds and what Sam has sent, as seeded. */
  async function seeded(): Promise<{ files: number; bytes: number }> {
    const probe = await startTestServer();
    try {
      const files = probe.db
        .prepare('SELECT COUNT(*) AS n FROM uploads WHERE request_id = ?')
        .pluck()
        .get(idOf(probe, 'NB-2026-014')) as number;
      const bytes = probe.db
        .prepare(
          'SELECT SUM(size) FROM uploads WHERE uploaded_by = (SELECT id FROM users WHERE email = ?)',
        )
        .pluck()
        .get(sam) as number;
      return { files, bytes };
    } finally {
      await probe.close();
    }
  }

  it.each([
    [
      'files in one request',
      ({ files }: { files: number }) => ({ maxFilesPerRequest: files }),
      422,
      (settings: Partial<Settings>) =>
        `This request already holds ${settings.maxFilesPerRequest} files, the most it takes.`,
    ],
    [
      'bytes of one person',
      ({ bytes }: { bytes: number }) => ({ maxBytesPerPerson: bytes + 1000 }),
      413,
      (settings: Partial<Settings>) =>
        `Your files here would come to more than ${sizeLabel(settings.maxBytesPerPerson!)}, the most this workspace keeps for one person.`,
    ],
  ])('refuses a file past the %s, worded, and keeps nothing', async (_, limit, status, wording) => {
    const settings = limit(await seeded());
    const server = await startTestServer({ server: { settings } });
    try {
      const token = await signIn(server);
      const before = uploadCount(server);
      const body = form('more.pdf', pdf('one more', 2000));
      const upload = openUpload(server, idOf(server, 'NB-2026-014'), {
        Authorization: `Bearer ${token}`,
        'Content-Length': String(body.length),
      });
      upload.request.end(body);
      const answer = await upload.answer;
      expect([answer.status, answer.body.message]).toEqual([status, wording(settings)]);
      expect(uploadCount(server)).toBe(before);
      expect(filesIn(server, 'tmp')).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('uploads on their way', () => {
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\n\r\n%PDF-1.4\n`,
  );
  const mb = 1000 * 1000;

  /** An upload that declares `bytes` and sends only the start of its form, then waits. */
  async function held(server: TestServer, token: string, bytes: number) {
    const upload = openUpload(server, idOf(server, 'NB-2026-019'), {
      Authorization: `Bearer ${token}`,
      'Content-Length': String(bytes),
    });
    upload.answer.catch(() => undefined);
    const before = filesIn(server, 'tmp').length;
    upload.request.write(head);
    await until(() => filesIn(server, 'tmp').length > before);
    return upload;
  }
  const sendWhole = (server: TestServer, token: string, bytes: Buffer, to = 'NB-2026-019') => {
    const body = form('whole.pdf', bytes);
    const upload = openUpload(server, idOf(server, to), {
      Authorization: `Bearer ${token}`,
      'Content-Length': String(body.length),
    });
    upload.request.end(body);
    return upload.answer;
  };

  it('count against the room of the person sending them', async () => {
    const probe = await startTestServer();
    const stored = probe.db
      .prepare(
        'SELECT SUM(size) FROM uploads WHERE uploaded_by = (SELECT id FROM users WHERE email = ?)',
      )
      .pluck()
      .get(sam) as number;
    await probe.close();
    const settings = { maxBytesPerPerson: stored + 6 * mb };
    const server = await startTestServer({ server: { settings } });
    try {
      const token = await signIn(server);
      const first = await held(server, token, 5 * mb);
      const second = await sendWhole(server, token, pdf('second', 5 * mb));
      expect([second.status, second.body.message]).toEqual([
        413,
        `Your files here would come to more than ${sizeLabel(settings.maxBytesPerPerson)}, the most this workspace keeps for one person.`,
      ]);
      first.request.destroy();
      await until(() => filesIn(server, 'tmp').length === 0);
      expect((await sendWhole(server, token, pdf('after', 5 * mb))).status).toBe(201);
    } finally {
      await server.close();
    }
  });

  it('are four at most for one person: a fifth waits its turn, told how long', async () => {
    const server = await startTestServer();
    try {
      const [sam1, alex] = [await signIn(server), await signIn(server, 'alex@northbank.example')];
      const four = [];
      for (let i = 0; i < 4; i++) four.push(await held(server, sam1, 2 * mb));
      const fifth = await sendWhole(server, sam1, pdf('fifth', 2000));
      expect(fifth.status).toBe(429);
      expect(Number(fifth.headers['retry-after'])).toBeGreaterThan(0);
      expect(fifth.body.message).toBe(
        'You are sending 4 files at once already. This one can follow in a moment.',
      );
      // Another person's upload is not held back by Sam's.
      const other = await sendWhole(server, alex, pdf('alex', 2000), 'NB-2026-023');
      expect(other.status).toBe(201);
      four[0].request.destroy();
      await until(() => filesIn(server, 'tmp').length === 3);
      expect((await sendWhole(server, sam1, pdf('next', 2000))).status).toBe(201);
    } finally {
      await server.close();
    }
  });
});

describe('after a crash', () => {
  it('removes temporary files and files no upload names, and keeps the rest', async () => {
    const server = await startTestServer();
    try {
      const stored = filesIn(server, 'files').sort();
      mkdirSync(path.join(server.dataDir, 'tmp'), { recursive: true });
      for (let i = 0; i < 4; i++) {
        writeFileSync(path.join(server.dataDir, 'tmp', `half-${i}.part`), 'half a file');
      }
      writeFileSync(path.join(server.dataDir, 'files', 'moved-before-the-crash'), '%PDF-1.4');
      const restarted = await buildServer({
        db: server.db,
        dataDir: server.dataDir,
      });
      await restarted.close();
      expect(filesIn(server, 'tmp')).toEqual([]);
      expect(filesIn(server, 'files').sort()).toEqual(stored);
    } finally {
      await server.close();
    }
  });
});
