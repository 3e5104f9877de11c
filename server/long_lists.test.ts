import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDb } from './db';
import { defaultDemoPassword, demoPeople } from './seed';
import { type DemoProcess, startDemoProcess } from '../test/demo_process';
import { setRequestCount } from '../test/request_count';

// A long answer is made and written a slice at a time, so that everyone else's calls are
// answered meanwhile instead of after it. The demo runs in a process of its own, as it serves.

let dataDir: string;
let demo: DemoProcess;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillo-long-lists-'));
  demo = startDemoProcess(dataDir);
  await demo.printed;
  setRequestCount(dataDir, 3000);
});
afterAll(async () => {
  await demo.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function tokenFor(email: string): Promise<string> {
  const answer = await fetch(`${demo.address()}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: defaultDemoPassword }),
  });
  return ((await answer.json()) as { token: string }).token;
}

describe('an answer about 3,000 requests', () => {
  it.each([
    ['the list', demoPeople.sam.email, '/requests'],
    ['the overview', demoPeople.staff.email, '/dashboard'],
  ])('(%s) keeps no other caller waiting for long', async (_, email, route) => {
    const token = await tokenFor(email);
    // Read as bytes: what is timed is the workspace, not this process parsing megabytes.
    const long = () =>
      fetch(`${demo.address()}/api/v1${route}`, {
        headers: { Authorization: `Bearer ${token}` },
      }).then((answer) => answer.arrayBuffer());
    await long(); // the statements prepared, the code warm
    // Every request changed since, so that the list is made anew rather than written from the
    // JSON kept of each.
    const db = openDb(path.join(dataDir, 'quillo.sqlite3'));
    db.prepare('UPDATE requests SET title = title').run();
    db.close();

    const started = performance.now();
    let done = false;
    const answered = long().then((bytes) => {
      done = true;
      return bytes;
    });
    const waits: number[] = [];
    while (!done) {
      const asked = performance.now();
      await fetch(`${demo.address()}/api/v1/workspace`).then((answer) => answer.arrayBuffer());
      waits.push(performance.now() - asked);
    }
    const body = JSON.parse(Buffer.from(await answered).toString()) as { data?: unknown[] };
    const all = performance.now() - started;
    if (route === '/requests') expect(body.data).toHaveLength(3000);
    // Made in one piece, the answer would keep a call that came meanwhile for most of its time.
    expect(Math.max(...waits)).toBeLessThan(all / 3);
  });
});
