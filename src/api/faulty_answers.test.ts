import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { failure } from '../../test/api_failure';
import { type Handler, type RecordingServer, startServer } from '../../test/recording_server';
import { QuilloApi } from './client';
import { requireWorkspaceAddress } from './workspace_address';
import { pickedFile } from './picked_file';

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
      const file = pickedFile({ path: path.join(dir, 'a.pdf'), name: 'a.pdf' });
      const error = await failure(api.upload(1, file, { key: 'key-1' }));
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
