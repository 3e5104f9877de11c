// The demo workspace under hostile load: 200 senders that declare a large upload and then stall,
// and a burst of 100 parallel sign-ins (wrong passwords from 100 addresses, so that only the
// password queue holds them back), while one person keeps sending 1 MB uploads; then 400 clients
// fetching the web build's main script with `Accept-Encoding: br` at once (the memory it takes);
// then a staff member's whole list of 3,000 requests while other clients call (how long their
// calls wait). The workspace runs as `npm run demo` does, with its real password cost and
// default limits, in a child process whose resident set is sampled.
// Run: npx tsx bench/server_load.bench.ts [workspace root, this checkout by default]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { compressBuild } from '../scripts/compress_build';
import { demoPeople } from '../server/seed';
import { ensureWebBuild, snapshotWebBuild } from '../server/web_build';
import { setRequestCount } from '../test/request_count';

const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));
const stalledCount = 200;
const burstCount = 100;
const uploadBytes = 1000 * 1000;
const boundary = 'quillo-bench';

type Answer = { status: number; ms: number };

async function startWorkspace(
  dataDir: string,
  webRoot: string,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(
    path.join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'main.ts'), '--no-build'],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', QUILLO_DATA: dataDir, QUILLO_WEB_ROOT: webRoot },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const match = /Open the app:\s+(http:\/\/\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The workspace exited with ${code}.`)));
  });
  return { child, origin };
}

/** Resident set now and at its peak, in MiB, from the kernel's view of the process tree's node. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** The node process that runs the workspace: tsx starts it as its own child. */
function serverPid(child: ChildProcess): number {
  const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim();
  return Number(children.split(/\s+/)[0] || child.pid);
}

function request(
  origin: string,
  route: string,
  options: http.RequestOptions & { body?: Buffer | string },
): Promise<Answer & { text: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const call = http.request(`${origin}/api/v1${route}`, { method: 'POST', ...options });
    call.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, text }),
      );
    });
    call.on('error', reject);
    call.end(options.body);
  });
}

const signIn = (
  origin: string,
  password: string,
  from = '127.0.0.1',
  email: string = demoPeople.sam.email,
) =>
  request(origin, '/auth/login', {
    localAddress: from,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });

async function tokenOf(origin: string, email: string): Promise<string> {
  const answer = await signIn(origin, 'northbank-demo', '127.0.0.1', email);
  return (JSON.parse(answer.text) as { token: string }).token;
}

/** The id of the request with this reference, as its client's list shows it. */
function requestId(origin: string, token: string, reference: string): Promise<number> {
  return new Promise((resolve) => {
    http.get(
      `${origin}/api/v1/requests`,
      { headers: { Authorization: `Bearer ${token}` } },
      (r) => {
        let text = '';
        r.on('data', (chunk: Buffer) => (text += chunk.toString()));
        r.on('end', () => {
          const { data } = JSON.parse(text) as { data: { id: number; reference: string }[] };
          resolve(data.find((item) => item.reference === reference)!.id);
        });
      },
    );
  });
}

const filePart = (name: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
  'Content-Type: application/pdf\r\n\r\n%PDF-1.4\n';

function upload(origin: string, token: string, requestId: number, index: number) {
  const body = Buffer.concat([
    Buffer.from(filePart(`bench-${index}.pdf`)),
    Buffer.alloc(uploadBytes, 0x20),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return request(origin, `/requests/${requestId}/uploads`, {
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(body.length),
    },
    body,
  });
}

/** A sender that declares `declared` bytes, sends the start of a form and 1 KB, then nothing. */
function stall(origin: string, token: string, requestId: number, declared: number) {
  const started = performance.now();
  const call = http.request(`${origin}/api/v1/requests/${requestId}/uploads`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(declared),
    },
  });
  call.on('error', () => undefined);
  call.on('response', (response) => response.resume());
  call.write(Buffer.concat([Buffer.from(filePart('stalled.pdf')), Buffer.alloc(1024, 0x20)]));
  return new Promise<number>((resolve) =>
    call.on('close', () => resolve(performance.now() - started)),
  );
}

/** A GET answered in full: its status, time and body's length. */
function get(origin: string, route: string, headers: http.OutgoingHttpHeaders = {}) {
  const started = performance.now();
  return new Promise<Answer & { bytes: number }>((resolve, reject) => {
    const call = http.get(`${origin}${route}`, { headers, agent: false }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, bytes }),
      );
    });
    call.on('error', reject);
  });
}

/** This checkout's web build, made if it must be, copied beside the run and compressed. */
async function webBuild(work: string): Promise<string> {
  const here = path.resolve(__dirname, '..');
  await ensureWebBuild(here, {
    defaultWorkspace: 'http://127.0.0.1:8080',
    requireSameDefault: false,
  });
  const copy = path.join(work, 'web');
  await snapshotWebBuild(here, copy);
  compressBuild(copy);
  return copy;
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'quillo-load-'));
  const dataDir = path.join(work, 'data');
  const webRoot = await webBuild(work);
  const { child, origin } = await startWorkspace(dataDir, webRoot);
  try {
    const pid = serverPid(child);
    // Sam stalls; Alex sends the uploads that are timed.
    const token = await tokenOf(origin, demoPeople.sam.email);
    const target = await requestId(origin, token, 'NB-2026-019');
    const sender = await tokenOf(origin, demoPeople.alex.email);
    const sent = await requestId(origin, sender, 'NB-2026-023');

    const quiet: number[] = [];
    for (let i = 0; i < 10; i++) quiet.push((await upload(origin, sender, sent, i)).ms);
    // The peak so far is the seeding's (three password hashes at once); count it afresh.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const before = memoryOf(pid);

    // Half declare more than any file may be (refused, their bodies read for a bounded time),
    // half declare a file that fits (received into a temporary file until they go quiet, as
    // far as the uploads one person may have on their way go; the rest refused at once).
    const stalled = Array.from({ length: stalledCount }, (_, i) =>
      stall(origin, token, target, i % 2 === 0 ? 100 * 1000 * 1000 : 20 * 1000 * 1000),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const temporaryFiles = readdirSync(path.join(dataDir, 'tmp')).length;

    const burst = Array.from({ length: burstCount }, (_, i) =>
      signIn(origin, `wrong-${i}`, `127.0.0.${i + 2}`),
    );
    const loaded: number[] = [];
    const loadedStatuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      const answer = await upload(origin, sender, sent, 100 + i);
      loaded.push(answer.ms);
      loadedStatuses.push(answer.status);
    }
    const signIns = await Promise.all(burst);
    const during = memoryOf(pid);

    // A workspace without time-outs never ends them; they are given up on after 45 s.
    const ended = await Promise.all(
      stalled.map((closed) =>
        Promise.race([closed, new Promise<number>((resolve) => setTimeout(resolve, 45_000, NaN))]),
      ),
    );
    const byStatus = signIns.reduce<Record<number, number>>((counts, answer) => {
      counts[answer.status] = (counts[answer.status] ?? 0) + 1;
      return counts;
    }, {});
    const refusedEnded = ended.filter((_, i) => i % 2 === 0);
    const idleEnded = ended.filter((_, i) => i % 2 === 1);

    console.log(`Workspace: ${root}`);
    console.log(
      `1 MB upload, quiet:                   median ${ms(median(quiet))}, slowest ${ms(Math.max(...quiet))}`,
    );
    console.log(
      `1 MB upload, under load:              median ${ms(median(loaded))}, slowest ${ms(Math.max(...loaded))}, answered ${[...new Set(loadedStatuses)].join(', ')}`,
    );
    console.log(`Temporary files 0.5 s after stalling: ${temporaryFiles}`);
    console.log(
      `Sign-ins of the burst:                ${JSON.stringify(byStatus)}, slowest answer ${ms(Math.max(...signIns.map((a) => a.ms)))}`,
    );
    const closedAfter = (times: number[]) => {
      const closed = times.filter((time) => !Number.isNaN(time));
      return closed.length === 0
        ? 'none closed within 45 s'
        : `${closed.length} of ${times.length}, median ${ms(median(closed))}`;
    };
    console.log(`Refused stalled senders closed:       ${closedAfter(refusedEnded)}`);
    console.log(`Quiet stalled senders closed:         ${closedAfter(idleEnded)}`);
    console.log(
      `Temporary files left:                 ${readdirSync(path.join(dataDir, 'tmp')).length}`,
    );
    console.log(
      `Workspace resident set: ${before.rss.toFixed(0)} MiB before the load, ${during.rss.toFixed(0)} MiB after the burst, peak under load ${during.peak.toFixed(0)} MiB`,
    );

    // 400 clients at once, each fetching the main script as a browser does.
    const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
    const script = /<script[^>]+src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/.exec(html)![1];
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const beforeFetch = memoryOf(pid);
    const fetched = await Promise.all(
      Array.from({ length: 400 }, () => get(origin, script, { 'Accept-Encoding': 'br' })),
    );
    const afterFetch = memoryOf(pid);
    console.log(
      `400 clients fetching ${path.basename(script)} (br): ${fetched.filter((a) => a.status === 200).length} answered, ${(fetched[0].bytes / 1024).toFixed(0)} KB each, slowest ${ms(Math.max(...fetched.map((a) => a.ms)))}`,
    );
    console.log(
      `  resident set ${beforeFetch.rss.toFixed(0)} MiB before, ${afterFetch.rss.toFixed(0)} MiB after, peak ${afterFetch.peak.toFixed(0)} MiB: growth ${(afterFetch.peak - beforeFetch.rss).toFixed(0)} MiB`,
    );

    // A staff member's whole list of 3,000 requests, while a client calls every 5 ms.
    setRequestCount(dataDir, 3000);
    const staffToken = (
      JSON.parse(
        (
          await request(origin, '/auth/login', {
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: demoPeople.staff.email, password: 'northbank-demo' }),
          })
        ).text,
      ) as { token: string }
    ).token;
    const calls = async (until: Promise<unknown>) => {
      const times: number[] = [];
      let done = false;
      void until.then(() => (done = true));
      while (!done) {
        times.push((await get(origin, '/api/v1/workspace')).ms);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return times;
    };
    const quietCalls = await calls(new Promise((resolve) => setTimeout(resolve, 2000)));
    const lists: number[] = [];
    let listBytes = 0;
    const listing = (async () => {
      for (let i = 0; i < 5; i++) {
        const answer = await get(origin, '/api/v1/requests', {
          Authorization: `Bearer ${staffToken}`,
        });
        lists.push(answer.ms);
        listBytes = answer.bytes;
      }
    })();
    const busyCalls = await calls(listing);
    const line = (times: number[]) =>
      `median ${ms(median(times))}, p99 ${ms(quantile(times, 0.99))}, slowest ${ms(Math.max(...times))} (${times.length} calls)`;
    console.log(
      `Staff list of 3,000 requests (${(listBytes / 1e6).toFixed(1)} MB): median ${ms(median(lists))} over 5`,
    );
    console.log(`  a client's calls meanwhile: ${line(busyCalls)}`);
    console.log(`  the same calls, quiet:      ${line(quietCalls)}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
