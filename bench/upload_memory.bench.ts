// Memory and speed of streaming a large upload through the API client, against curl sending the
// same file to the same endpoint. The receiving server runs in a child process that counts and
// discards the body, so the resident set sampled here is the client's alone.
// Run: npx tsx bench/upload_memory.bench.ts [size in MiB, 300 by default]
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { QuilloApi } from '../src/api/client';
import { pickedFile } from '../src/api/picked_file';
import { requireWorkspaceAddress } from '../src/api/workspace_address';
import { runBenchmark } from './timing';

const mib = 1024 * 1024;
const sizeMib = Number(process.argv[2] ?? 300);

// Answers each upload once its whole body has arrived, and tells the parent how much came.
const serverScript = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  let bytes = 0;
  req.on('data', (chunk) => { bytes += chunk.length; });
  req.on('end', () => {
    process.stdout.write('received ' + bytes + '\\n');
    res.writeHead(201, { 'content-type': 'application/json' });
    res.end('{"data":{}}');
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write('port ' + server.address().port + '\\n'));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

/** Starts the discarding server; resolves with its port and a reader of its "received" lines. */
async function startServer(): Promise<{
  child: ChildProcess;
  port: number;
  nextReceived: () => Promise<number>;
}> {
  // stdin stays open as a lifeline: the server exits when this process does, however it ends.
  const child = spawn(process.execPath, ['-e', serverScript], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  const queued: string[] = [];
  lines.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else queued.push(line);
  });
  const nextLine = () =>
    new Promise<string>((resolve) => {
      const line = queued.shift();
      if (line !== undefined) resolve(line);
      else waiting.push(resolve);
    });
  const first = await nextLine();
  const port = Number(/^port (\d+)$/.exec(first)?.[1]);
  if (!port) throw new Error(`The server did not start: ${first}`);
  return {
    child,
    port,
    nextReceived: async () => Number(/^received (\d+)$/.exec(await nextLine())?.[1]),
  };
}

/** Writes `bytes` of varied content in 1 MiB pieces, so that making the file costs no memory. */
function writeFile(path: string, bytes: number): void {
  const piece = Buffer.alloc(mib);
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 31 + (i >> 8)) & 0xff;
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < bytes; written += piece.length) {
      writeSync(fd, piece, 0, Math.min(piece.length, bytes - written));
    }
  } finally {
    closeSync(fd);
  }
}

const inMib = (n: number) => `${(n / mib).toFixed(1)} MiB`;

/** curl posting the same form to the same server: its time and its peak resident set. */
function curlUpload(port: number, path: string): Promise<{ seconds: number; peakRss: number }> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const child = spawn('curl', [
      '-s',
      '-o',
      '/dev/null',
      '-F',
      `file=@${path};type=application/pdf`,
      '-F',
      'folder_id=2',
      `http://127.0.0.1:${port}/api/v1/requests/1/uploads`,
    ]);
    let peakRss = 0;
    const sampler = setInterval(() => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
        peakRss = Math.max(peakRss, kib * 1024);
      } catch {
        // Gone already.
      }
    }, 2);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearInterval(sampler);
      if (code !== 0) reject(new Error(`curl failed (exit ${code})`));
      else resolve({ seconds: Number(process.hrtime.bigint() - start) / 1e9, peakRss });
    });
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-upload-bench-'));
  const server = await startServer();
  try {
    const path = join(dir, 'large.pdf');
    const bytes = sizeMib * mib;
    writeFile(path, bytes);

    const api = new QuilloApi(requireWorkspaceAddress(`http://127.0.0.1:${server.port}`));
    api.token = 'bench';

    // A small upload first, so that the client's code and the connection are warm.
    const warmPath = join(dir, 'warm.pdf');
    writeFile(warmPath, mib);
    await api.upload(1, pickedFile({ path: warmPath, name: 'warm.pdf' }), {
      key: 'warm',
      folderId: 2,
    });
    await server.nextReceived();

    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 2);
    let progressEvents = 0;
    let lastSent = 0;
    const start = process.hrtime.bigint();
    await api.upload(1, pickedFile({ path, name: 'large.pdf' }), {
      key: 'large',
      folderId: 2,
      onProgress: (sent) => {
        progressEvents++;
        lastSent = sent;
        peak = Math.max(peak, process.memoryUsage().rss);
      },
    });
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const received = await server.nextReceived();

    console.log(`file ${inMib(bytes)}; server received ${inMib(received)} (body with its form)`);
    console.log(`  progress events ${progressEvents}, last at ${inMib(lastSent)}`);
    console.log(
      `  time ${seconds.toFixed(2)} s, throughput ${(bytes / mib / seconds).toFixed(0)} MiB/s`,
    );
    console.log(`  resident set before ${inMib(baseline)}, peak ${inMib(peak)}`);
    console.log(
      `  growth during the upload ${inMib(peak - baseline)}` +
        ` (${((100 * (peak - baseline)) / bytes).toFixed(1)}% of the file)`,
    );
    console.log(
      `  peak resident set of the whole run (getrusage) ${inMib(process.resourceUsage().maxRSS * 1024)}`,
    );
    if (received < bytes) throw new Error('The server received less than the file.');

    const curl = await curlUpload(server.port, path);
    await server.nextReceived();
    console.log(
      `curl: time ${curl.seconds.toFixed(2)} s, throughput ${(bytes / mib / curl.seconds).toFixed(0)} MiB/s, ` +
        `peak resident set ${inMib(curl.peakRss)}`,
    );
    console.log(`  QuilloApi.upload / curl: ${(curl.seconds / seconds).toFixed(2)}× curl's speed`);
  } finally {
    server.child.stdin!.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBenchmark(main);
