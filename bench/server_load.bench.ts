// The demo workspace under hostile load: 200 senders that declare a large upload and then stall,
// and a burst of 100 parallel sign-ins (wrong passwords from 100 addresses, so that only the
// password queue holds them back), while one person keeps sending 1 MB uploads. The workspace
// runs as `npm run demo` does, with its real password cost and default limits, in a child
// process whose resident set is sampled.
// Run: npx tsx bench/server_load.bench.ts [workspace root, this checkout by default]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));
const stalledCount = 200;
const burstCount = 100;
const uploadBytes = 1000 * 1000;
const boundary = 'quillo-bench';

type Answer = { status: number; ms: number };

async function startWorkspace(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(
    path.join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'main.ts'), '--no-build'],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', QUILLO_DATA: dataDir },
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

const signIn = (origin: string, password: string, from = '127.0.0.1') =>
  request(origin, '/auth/login', {
    localAddress: from,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'sam@northbank.example', password }),
  });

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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillo-load-'));
  const { child, origin } = await startWorkspace(dataDir);
  try {
    const pid = serverPid(child);
    const signedIn = await signIn(origin, 'northbank-demo');
    const token = (JSON.parse(signedIn.text) as { token: string }).token;
    const list = await new Promise<{ id: number; reference: string }[]>((resolve) => {
      http.get(
        `${origin}/api/v1/requests`,
        { headers: { Authorization: `Bearer ${token}` } },
        (r) => {
          let text = '';
          r.on('data', (chunk: Buffer) => (text += chunk.toString()));
          r.on('end', () =>
            resolve((JSON.parse(text) as { data: { id: number; reference: string }[] }).data),
          );
        },
      );
    });
    const target = list.find((item) => item.reference === 'NB-2026-019')!.id;

    const quiet: number[] = [];
    for (let i = 0; i < 10; i++) quiet.push((await upload(origin, token, target, i)).ms);
    // The peak so far is the seeding's (three password hashes at once); count it afresh.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const before = memoryOf(pid);

    // Half declare more than any file may be (refused, their bodies read for a bounded time),
    // half declare a file that fits (received into a temporary file until they go quiet).
    const stalled = Array.from({ length: stalledCount }, (_, i) =>
      stall(origin, token, target, i % 2 === 0 ? 100 * 1000 * 1000 : 20 * 1000 * 1000),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const temporaryFiles = readdirSync(path.join(dataDir, 'tmp')).length;

    const burst = Array.from({ length: burstCount }, (_, i) =>
      signIn(origin, `wrong-${i}`, `127.0.0.${i + 2}`),
    );
    const loaded: number[] = [];
    for (let i = 0; i < 10; i++) loaded.push((await upload(origin, token, target, 100 + i)).ms);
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
      `1 MB upload, under load:              median ${ms(median(loaded))}, slowest ${ms(Math.max(...loaded))}`,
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
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
