import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { failure } from '../../test/api_failure';
import { type Handler, json, type RecordingServer, startServer } from '../../test/recording_server';
import { QuilloApi } from './client';
import { requireWorkspaceAddress } from './workspace_address';
import { uploadKey } from './upload_key';

// Answers a workspace should never send, and the client still reads them as one worded
// ApiException (or as the values they still hold), never as a crash.

let server: RecordingServer | undefined;

afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function apiFor(handler: Handler): Promise<QuilloApi> {
  server = await startServer(handler);
  return new QuilloApi(requireWorkspaceAddress(server.origin));
}

const raw =
  (status: number, contentType: string, body: string): Handler =>
  (_, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };

describe('an error answer whose body does not read', () => {
  it.each([
    [401, 'Unauthorized', 'Your session has ended. Sign in again.'],
    [403, '<html>Forbidden</html>', 'You do not have access to that.'],
    [404, '{"message": "gone"', 'That is no longer there.'],
    [422, '{"errors": {"email": [', 'Something went wrong.'],
    [429, 'Slow down', 'Too many attempts. Give it a minute.'],
    [500, 'Internal Server Error', 'The server had a problem. This is not your fault.'],
    [503, '['.repeat(10_000), 'The server had a problem. This is not your fault.'],
  ])('keeps status %i and its sentence', async (status, body, message) => {
    const api = await apiFor(raw(status, 'application/json', body));
    const error = await failure(api.me());
    expect([error.statusCode, error.message, error.errors]).toEqual([status, message, {}]);
  });

  it('keeps the status of a failed upload too', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quillo-faulty-'));
    try {
      writeFileSync(path.join(dir, 'a.pdf'), '%PDF-1.4');
      const api = await apiFor(raw(413, 'application/json', 'Request Entity Too Large'));
      const error = await failure(api.upload(1, path.join(dir, 'a.pdf'), 'a.pdf', undefined));
      expect([error.statusCode, error.message]).toEqual([413, 'Something went wrong.']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an answer with too many list items', () => {
  const zeros = (n: number) => `{"data":[${Array(n).fill('0').join(',')}]}`;

  it('is read up to 250,000 items in all lists, and refused past them before it is parsed', async () => {
    let body = zeros(250_000);
    const api = await apiFor((_, res) => raw(200, 'application/json', body)(_, res));
    expect(await api.requests('all')).toEqual([]);
    body = zeros(250_001);
    const error = await failure(api.requests('all'));
    expect(error.message).toBe('The workspace sent more than the app can show at once.');
  });

  it('still reads a long list of requests as the workspace sends them', async () => {
    const request = (id: number) => ({
      id,
      folders: [{ id: 1, uploads: [{ name: 'a.pdf' }, { name: 'b.pdf' }] }, { id: 2 }, { id: 3 }],
      fields: [{ key: 'vat', options: ['Yes', 'No', 'Not sure'] }],
      loose_uploads: [{ name: 'c.pdf' }],
    });
    const body = JSON.stringify({ data: Array.from({ length: 20_000 }, (_, i) => request(i)) });
    const api = await apiFor(raw(200, 'application/json', body));
    const list = await api.requests('all');
    expect(list).toHaveLength(20_000);
    expect(list[19_999].folders[0].uploads.map((upload) => upload.name)).toEqual([
      'a.pdf',
      'b.pdf',
    ]);
  });

  it('of four million items is refused within a small heap, and the process lives', async () => {
    server = await startServer(
      raw(200, 'application/json', `{"data":[${'{},'.repeat(3_999_999)}{}]}`),
    );
    const script = `
      import { QuilloApi } from './src/api/client';
      import { requireWorkspaceAddress } from './src/api/workspace_address';
      new QuilloApi(requireWorkspaceAddress(${JSON.stringify(server.origin)})).requests('all').then(
        (list) => console.log(JSON.stringify({ length: list.length })),
        (error) => console.log(JSON.stringify({ message: error.message, status: error.statusCode })),
      );
    `;
    const root = path.resolve(__dirname, '../..');
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], {
      cwd: root,
      env: { ...process.env, NODE_OPTIONS: '--max-old-space-size=128' },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.resume();
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(0);
    expect(JSON.parse(out)).toEqual({
      message: 'The workspace sent more than the app can show at once.',
    });
  }, 30_000);
});

describe('keys and numbers that are not what they look like', () => {
  it('keeps an "errors" entry named "__proto__" as a field, and invents none', async () => {
    const api = await apiFor(
      raw(
        422,
        'application/json',
        '{"message":"Check it.","errors":{"__proto__":["Bad prototype."],"email":["Bad email."]}}',
      ),
    );
    const error = await failure(api.login('a@b.example', 'pw'));
    expect(Object.keys(error.errors)).toEqual(['__proto__', 'email']);
    expect(error.errors['__proto__']).toEqual(['Bad prototype.']);
    expect(error.errors.email).toEqual(['Bad email.']);
    expect(error.errors.constructor).toBeUndefined();
    expect(error.errors.toString).toBeUndefined();
  });

  it('counts a number too large for a double (1e400) as absent', async () => {
    const api = await apiFor((req, res) => {
      if (req.url === '/api/v1/dashboard') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"turnaround_days":1e400,"completion_rate":-1e400}');
      } else if (req.url === '/api/v1/requests/1') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"data":{"id":1e400,"fields":[{"key":"n","options":[1e400,"Yes",2.5]}]}}');
      } else {
        res.writeHead(422, { 'content-type': 'application/json' });
        res.end('{"errors":{"count":[1,1e400],"size":1e400}}');
      }
    });
    const dashboard = await api.dashboard();
    expect([dashboard.turnaroundDays, dashboard.completionRate]).toEqual([undefined, undefined]);
    const request = await api.request(1);
    expect(request.id).toBe(0);
    expect(request.fields[0].options).toEqual(['Yes', '2.5']);
    const error = await failure(api.login('a@b.example', 'pw'));
    expect(error.errors).toEqual({ count: ['1'] });
  });
});

describe('the Idempotency-Key of an upload', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quillo-key-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function keySent(
    requestId: number,
    name: string,
    folderId: number | undefined,
    bytes: string,
    modified = new Date('2026-03-01T10:00:00Z'),
  ): Promise<string | undefined> {
    const file = path.join(dir, 'scan.pdf');
    writeFileSync(file, bytes);
    utimesSync(file, modified, modified);
    server ??= await startServer((_, res) => json(res, 201, {}));
    await new QuilloApi(requireWorkspaceAddress(server.origin)).upload(
      requestId,
      file,
      name,
      folderId,
    );
    return server.received.at(-1)!.headers['idempotency-key'] as string | undefined;
  }

  it('is the same on every try of one file to one place', async () => {
    const first = await keySent(7, 'scan.pdf', 3, '%PDF-1.4 one');
    expect(first).toMatch(/^upload-[0-9a-f]{16}$/);
    expect(await keySent(7, 'scan.pdf', 3, '%PDF-1.4 one')).toBe(first);
  });

  it.each([
    ['another request', 8, 'scan.pdf', 3, '%PDF-1.4 one', undefined],
    ['another folder', 7, 'scan.pdf', 4, '%PDF-1.4 one', undefined],
    ['no folder', 7, 'scan.pdf', undefined, '%PDF-1.4 one', undefined],
    ['another name', 7, 'scan 2.pdf', 3, '%PDF-1.4 one', undefined],
    ['another size', 7, 'scan.pdf', 3, '%PDF-1.4 one!', undefined],
    ['another modification time', 7, 'scan.pdf', 3, '%PDF-1.4 one', new Date('2026-03-02')],
  ])('differs for %s', async (_, requestId, name, folderId, bytes, modified) => {
    const first = await keySent(7, 'scan.pdf', 3, '%PDF-1.4 one');
    expect(await keySent(requestId, name, folderId, bytes, modified)).not.toBe(first);
  });

  it('is left out when the size of the file is not known', () => {
    expect(uploadKey(7, 3, 'scan.pdf', {})).toBeUndefined();
    expect(uploadKey(7, 3, 'scan.pdf', { size: 12 })).toMatch(/^upload-/);
  });
});
