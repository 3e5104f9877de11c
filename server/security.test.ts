import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { fileSigner } from './file_signer';
import { pdf, png } from './sample_files';
import { startTestServer, testPassword, type TestServer } from '../test/test_server';

// Hostile and careless callers, as tables, over raw HTTP.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

type Answer = { status: number; headers: Headers; body: Record<string, unknown> };

async function call(
  method: string,
  route: string,
  options: { token?: string; authorization?: string; json?: unknown; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.authorization !== undefined) headers.Authorization = options.authorization;
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) body = options.form;
  const answer = await fetch(`${server.apiUrl}${route}`, { method, headers, body });
  const text = await answer.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: answer.status, headers: answer.headers, body: parsed };
}

async function tokenFor(email: string): Promise<string> {
  const answer = await call('POST', '/auth/login', { json: { email, password: testPassword } });
  return answer.body.token as string;
}

function idOf(reference: string): number {
  return (
    server.db.prepare('SELECT id FROM requests WHERE reference = ?').get(reference) as {
      id: number;
    }
  ).id;
}

function form(name: string, bytes: Buffer, folderId?: number): FormData {
  const data = new FormData();
  data.append('file', new Blob([new Uint8Array(bytes)]), name);
  if (folderId !== undefined) data.append('folder_id', String(folderId));
  return data;
}

const uploadCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;

describe('every signed-in endpoint refuses a missing, malformed or ended token', () => {
  let loggedOut: string;
  beforeAll(async () => {
    loggedOut = await tokenFor('sam@northbank.example');
    await call('POST', '/auth/logout', { token: loggedOut });
  });

  const endpoints: [string, string][] = [
    ['GET', '/auth/me'],
    ['POST', '/auth/logout'],
    ['GET', '/requests'],
    ['GET', '/requests/1'],
    ['POST', '/requests/1/uploads'],
    ['POST', '/requests/1/submit'],
    ['GET', '/dashboard'],
  ];
  const credentials: [string, () => string | undefined][] = [
    ['no token', () => undefined],
    ['an empty bearer', () => 'Bearer '],
    ['a short token', () => 'Bearer abc'],
    ['a well-formed unknown token', () => `Bearer ${'x'.repeat(43)}`],
    ['another scheme', () => 'Basic c2FtOnNlY3JldA=='],
    ['a logged-out token', () => `Bearer ${loggedOut}`],
  ];
  const cases = endpoints.flatMap(([method, route]) =>
    credentials.map(([label, header]) => [method, route, label, header] as const),
  );

  it.each(cases)('%s %s with %s is 401', async (method, route, _label, header) => {
    const answer = await call(method, route, {
      authorization: header(),
      ...(route.endsWith('/uploads') ? { form: form('a.pdf', pdf('x', 1000)) } : {}),
      ...(route.endsWith('/submit') ? { json: { values: {} } } : {}),
    });
    expect(answer.status).toBe(401);
    expect(typeof answer.body.message).toBe('string');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('a client reaching for another client’s request', () => {
  it.each([
    ['GET', ''],
    ['POST', '/uploads'],
    ['POST', '/submit'],
  ])(
    '%s /requests/<alex’s>%s is 403 with a message, and changes nothing',
    async (method, suffix) => {
      const sam = await tokenFor('sam@northbank.example');
      const before = uploadCount();
      const answer = await call(method, `/requests/${idOf('NB-2026-023')}${suffix}`, {
        token: sam,
        ...(suffix === '/uploads' ? { form: form('a.pdf', pdf('x', 1000)) } : {}),
        ...(suffix === '/submit' ? { json: { values: {} } } : {}),
      });
      expect(answer.status).toBe(403);
      expect(answer.body.message).toBe('You do not have access to that.');
      expect(uploadCount()).toBe(before);
    },
  );

  it('cannot reuse a file address signed for one file to read another', async () => {
    const alex = await tokenFor('alex@northbank.example');
    const request = await call('GET', `/requests/${idOf('NB-2026-023')}`, { token: alex });
    const url = new URL(
      (request.body.data as { folders: { uploads: { view_url: string }[] }[] }).folders[0]
        .uploads[0].view_url,
    );
    expect((await fetch(url)).status).toBe(200);
    const otherId = new URL(url);
    otherId.pathname = otherId.pathname.replace(/\d+$/, (id) => String(Number(id) + 1));
    const tampered = new URL(url);
    tampered.searchParams.set('signature', 'A'.repeat(43));
    const extended = new URL(url);
    extended.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600));
    const expired = new URL(url);
    expired.searchParams.set('expires', '1000');
    for (const bad of [otherId, tampered, extended, expired]) {
      expect((await fetch(bad)).status).toBe(403);
    }
  });
});

describe('signed file addresses', () => {
  it('stay the same through a ten-minute slot, expire an hour or more ahead, and change after it', async () => {
    let now = new Date('2027-01-03T09:00:01Z');
    const own = await startTestServer({ server: { now: () => now } });
    try {
      const address = () => new URL(fileSigner(own.app)('uploads', 1));
      const first = address();
      const expires = Number(first.searchParams.get('expires')) * 1000;
      expect(expires).toBe(Date.parse('2027-01-03T10:10:00Z'));
      now = new Date('2027-01-03T09:09:59Z');
      expect(address().href).toBe(first.href);
      expect(expires - now.getTime()).toBeGreaterThanOrEqual(60 * 60 * 1000);
      now = new Date('2027-01-03T09:10:01Z');
      const next = address();
      expect(Number(next.searchParams.get('expires')) * 1000).toBe(
        Date.parse('2027-01-03T10:20:00Z'),
      );
      expect(next.searchParams.get('signature')).not.toBe(first.searchParams.get('signature'));
    } finally {
      await own.close();
    }
  });
});

describe('uploaded files', () => {
  let sam: string;
  const target = () => idOf('NB-2026-019');
  beforeAll(async () => {
    sam = await tokenFor('sam@northbank.example');
  });

  it.each([
    ['../../../etc/passwd.pdf', 'passwd.pdf'],
    ['..\\..\\windows\\win.pdf', 'win.pdf'],
    ['tab\tand\u0007bell\u0000.pdf', 'tabandbell.pdf'],
    ['<img src=x onerror=alert(1)>.pdf', '<img src=x onerror=alert(1)>.pdf'],
    ['\u202egnp.pdf', 'gnp.pdf'],
    [`${'long'.repeat(100)}.pdf`, `${'long'.repeat(100)}.pdf`.slice(-180)],
  ])('stores %j under a server-made name, keeping %j as data', async (name, kept) => {
    const answer = await call('POST', `/requests/${target()}/uploads`, {
      token: sam,
      form: form(name, pdf('hostile name', 1200)),
    });
    expect(answer.status).toBe(201);
    const upload = answer.body.data as { name: string; view_url: string };
    expect(upload.name).toBe(kept);
    for (const stored of readdirSync(path.join(server.dataDir, 'files'))) {
      expect(stored).toMatch(/^[0-9a-f-]{36}(\.png)?$/);
    }
    const file = await fetch(upload.view_url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-disposition')).not.toMatch(/[\r\n]/);
    expect(file.headers.get('set-cookie')).toBeNull();
  });

  it.each([
    ['photo.png', pdf('a pdf', 1000), 'That file is not a real PNG file.'],
    ['scan.pdf', png(4, 4, () => [0, 0, 0]), 'That file is not a real PDF file.'],
    ['notes.txt', Buffer.from([0x41, 0x00, 0x42]), 'That file is not a real TXT file.'],
    ['setup.exe', Buffer.from('MZ\x90\x00'), expect.stringMatching(/^Files of that type/)],
    [
      'page.html',
      Buffer.from('<script>alert(1)</script>'),
      expect.stringMatching(/^Files of that/),
    ],
    ['no-extension', pdf('x', 1000), expect.stringMatching(/^Files of that type/)],
    ['empty.pdf', Buffer.alloc(0), 'That file is empty.'],
  ])('refuses %s with 422 and stores nothing', async (name, bytes, message) => {
    const before = uploadCount();
    const answer = await call('POST', `/requests/${target()}/uploads`, {
      token: sam,
      form: form(name, bytes),
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toEqual(message);
    expect(uploadCount()).toBe(before);
    expect(readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses a folder of another request', async () => {
    const foreign = server.db
      .prepare('SELECT id FROM folders WHERE request_id = ?')
      .get(idOf('NB-2026-023')) as { id: number };
    const answer = await call('POST', `/requests/${target()}/uploads`, {
      token: sam,
      form: form('a.pdf', pdf('x', 1000), foreign.id),
    });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty('folder_id');
  });

  it('answers 413 to an oversized body sent without a length, after reading it all', async () => {
    server.db.prepare('UPDATE workspace SET max_upload_mb = 1').run();
    try {
      const before = uploadCount();
      const boundary = 'quillo-boundary';
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request = http.request(`${server.apiUrl}/requests/${target()}/uploads`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${sam}`,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Transfer-Encoding': 'chunked',
          },
        });
        request.on('response', (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
        request.on('error', reject);
        request.write(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\n` +
            'Content-Type: application/pdf\r\n\r\n',
        );
        const chunk = Buffer.alloc(256 * 1024, 0x25);
        for (let i = 0; i < 8; i++) request.write(chunk);
        request.end(`\r\n--${boundary}--\r\n`);
      });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body).message).toMatch(/larger than 1 MB/);
      expect(uploadCount()).toBe(before);
    } finally {
      server.db.prepare('UPDATE workspace SET max_upload_mb = 25').run();
    }
  });

  it('leaves no file and no row when the sender gives up half-way', async () => {
    const before = uploadCount();
    const boundary = 'quillo-abort';
    await new Promise<void>((resolve) => {
      const request = http.request(`${server.apiUrl}/requests/${target()}/uploads`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${sam}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(2 * 1024 * 1024),
        },
      });
      request.on('error', () => resolve());
      request.on('close', () => resolve());
      request.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="half.pdf"\r\n\r\n%PDF-1.4\n`,
      );
      request.write(Buffer.alloc(300 * 1024, 0x20), () => request.destroy());
    });
    // The server notices the broken connection on its own time: the test waits for the half
    // file to go, however long that takes, and then finds no row for it.
    while (readdirSync(path.join(server.dataDir, 'tmp')).length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(uploadCount()).toBe(before);
  });

  it('serves an HTML file only as a download, typed and not sniffable', async () => {
    server.db
      .prepare('UPDATE workspace SET allowed_extensions = ?')
      .run(JSON.stringify(['pdf', 'html', 'svg']));
    try {
      for (const [name, type] of [
        ['page.html', 'text/html; charset=utf-8'],
        ['logo.svg', 'image/svg+xml'],
      ]) {
        const answer = await call('POST', `/requests/${target()}/uploads`, {
          token: sam,
          form: form(name, Buffer.from('<script>alert(document.cookie)</script>')),
        });
        expect(answer.status).toBe(201);
        const file = await fetch((answer.body.data as { view_url: string }).view_url);
        expect(file.headers.get('content-type')).toBe(type);
        expect(file.headers.get('content-disposition')).toMatch(/^attachment;/);
        expect(file.headers.get('x-content-type-options')).toBe('nosniff');
        expect(file.headers.get('content-security-policy')).toMatch(/sandbox/);
      }
    } finally {
      server.db
        .prepare('UPDATE workspace SET allowed_extensions = ?')
        .run(
          JSON.stringify([
            'pdf',
            'jpg',
            'jpeg',
            'png',
            'heic',
            'webp',
            'docx',
            'xlsx',
            'csv',
            'txt',
          ]),
        );
    }
  });

  it('never lets a stored name break out of the download header', async () => {
    const answer = await call('POST', `/requests/${target()}/uploads`, {
      token: sam,
      form: form('plain.pdf', pdf('plain', 1000)),
    });
    const upload = answer.body.data as { id: number; view_url: string };
    server.db
      .prepare('UPDATE uploads SET original_name = ? WHERE id = ?')
      .run('a"\r\nSet-Cookie: x=1;.pdf', upload.id);
    const file = await fetch(upload.view_url);
    expect(file.status).toBe(200);
    expect(file.headers.get('set-cookie')).toBeNull();
    expect(file.headers.get('content-disposition')).toBe(
      `inline; filename="a___Set-Cookie: x=1_.pdf"; filename*=UTF-8''${encodeURIComponent('a"\r\nSet-Cookie: x=1;.pdf')}`,
    );
  });

  it('shows a PDF in place, with its own type', async () => {
    const answer = await call('POST', `/requests/${target()}/uploads`, {
      token: sam,
      form: form('bill.pdf', pdf('bill', 2000)),
    });
    const file = await fetch((answer.body.data as { view_url: string }).view_url);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(file.headers.get('content-disposition')).toMatch(/^inline;/);
  });
});

describe('sign-in throttling', () => {
  function loginFrom(localAddress: string, email: string, password: string) {
    return new Promise<{ status: number; retryAfter?: string }>((resolve, reject) => {
      const request = http.request(`${server.apiUrl}/auth/login`, {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json' },
      });
      request.on('response', (response) => {
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'] as string | undefined,
          }),
        );
      });
      request.on('error', reject);
      request.end(JSON.stringify({ email, password }));
    });
  }

  it('answers 429 with Retry-After after repeated failures, but not to the owner elsewhere', async () => {
    const email = 'alex@northbank.example';
    for (let i = 0; i < 5; i++) {
      expect((await loginFrom('127.0.0.1', email, 'guess')).status).toBe(422);
    }
    const blocked = await loginFrom('127.0.0.1', email, testPassword);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.retryAfter)).toBeGreaterThan(0);
    expect((await loginFrom('127.0.0.2', email, testPassword)).status).toBe(200);
    expect((await loginFrom('127.0.0.1', 'ines@northbank.example', testPassword)).status).toBe(200);
  });
});

describe('answers and logs', () => {
  it.each([
    ['malformed JSON', '{"email":', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['a form body', 'email=a', 'application/x-www-form-urlencoded'],
  ])('answers %s with a worded message and no stack', async (_, body, type) => {
    const answer = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect([400, 415]).toContain(answer.status);
    const json = (await answer.json()) as Record<string, unknown>;
    expect(typeof json.message).toBe('string');
    expect(JSON.stringify(json)).not.toMatch(/at .*\.ts|stack/i);
  });

  it('keeps tokens, passwords, link tokens and file signatures out of the log', async () => {
    const token = await tokenFor('sam@northbank.example');
    await call('POST', '/auth/portal-link', { json: { token: server.portalToken } });
    await fetch(`${server.baseUrl}/portal/${server.portalToken}`);
    // Spellings a browser would tidy up, sent as they stand.
    for (const spelling of ['//portal/', '/PORTAL/', '/%70ortal/']) {
      await new Promise<void>((resolve, reject) => {
        http
          .get(`${server.baseUrl}/`, { path: `${spelling}${server.portalToken}` }, (response) => {
            response.resume();
            response.on('end', resolve);
          })
          .on('error', reject);
      });
    }
    const request = await call('GET', `/requests/${idOf('NB-2026-014')}`, { token });
    const viewUrl = new URL(
      (request.body.data as { folders: { uploads: { view_url: string }[] }[] }).folders[0]
        .uploads[0].view_url,
    );
    await (await fetch(viewUrl)).arrayBuffer();
    // The line is written once the answer has gone out, a moment after the body arrives.
    while (!server.logLines.some((line) => line.startsWith('GET /files/uploads/'))) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const log = server.logLines.join('\n');
    for (const secret of [
      token,
      testPassword,
      server.portalToken,
      viewUrl.searchParams.get('signature')!,
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('has no reset route unless the test setting turns it on', async () => {
    const answer = await fetch(`${server.baseUrl}/__test__/reset`, { method: 'POST' });
    expect(answer.status).toBe(404);
  });

  it('refuses an unknown list filter with 400', async () => {
    const token = await tokenFor('sam@northbank.example');
    const answer = await call('GET', '/requests?filter=everything', { token });
    expect(answer.status).toBe(400);
  });
});
