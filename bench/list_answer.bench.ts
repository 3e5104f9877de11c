// The demo's answer to GET /requests at 20 and at 2,000 requests, over loopback, alternating:
// the whole list, its first page as the app asks for it (limit=50), and the whole list again
// after every request has changed (so that none of the JSON the demo keeps between answers
// holds); beside them, a plain Node server that merely serialises the same answer
// (JSON.stringify) and writes it, for what each request beyond the first costs at least.
// Run: npx tsx bench/list_answer.bench.ts [runs, 21 by default]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { openDb } from '../server/db';
import { setRequestCount } from '../test/request_count';
import { loadLine, median, signInToken, startDemo } from './web_kit';
import { runBenchmark } from './timing';

const runs = Number(process.argv[2] ?? 21);
const counts = [20, 2000] as const;

async function timed(url: string, token?: string) {
  const start = process.hrtime.bigint();
  const response = await fetch(url, {
    headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  const body = await response.arrayBuffer();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, body };
}

/** Changes every request in the workspace (to what it was), as another connection would. */
function changeEveryRequest(dataDir: string): void {
  const db = openDb(path.join(dataDir, 'quillo.sqlite3'));
  try {
    db.prepare('UPDATE requests SET title = title').run();
  } finally {
    db.close();
  }
}

/** Serves `answers[count]` at /<count>, serialised anew for every request. */
async function serveStringified(answers: Record<number, unknown>) {
  const server = createServer((request, response) => {
    const text = JSON.stringify(answers[Number(request.url!.slice(1))]);
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quillo-list-bench-'));
  const demo = await startDemo(path.join(work, 'no-web'), work);
  try {
    const token = await signInToken(demo);
    const whole: Record<number, number[]> = { 20: [], 2000: [] };
    const page: Record<number, number[]> = { 20: [], 2000: [] };
    const changed: Record<number, number[]> = { 20: [], 2000: [] };
    const plain: Record<number, number[]> = { 20: [], 2000: [] };
    const sizes: Record<number, number> = {};
    const answers: Record<number, unknown> = {};
    for (const count of counts) {
      setRequestCount(demo.dataDir, count);
      const { body } = await timed(`${demo.url}/api/v1/requests`, token);
      answers[count] = JSON.parse(Buffer.from(body).toString());
      sizes[count] = body.byteLength;
    }
    const reference = await serveStringified(answers);
    for (let run = 0; run < runs; run++) {
      for (const count of run % 2 === 0 ? counts : [...counts].reverse()) {
        setRequestCount(demo.dataDir, count);
        await timed(`${demo.url}/api/v1/requests`, token); // warm
        whole[count].push((await timed(`${demo.url}/api/v1/requests`, token)).ms);
        // Warmed too: the call right after a whole answer of megabytes pays for it (caches, the
        // collector) at any list size, which is not what a page at that size costs.
        await timed(`${demo.url}/api/v1/requests?limit=50`, token);
        page[count].push((await timed(`${demo.url}/api/v1/requests?limit=50`, token)).ms);
        changeEveryRequest(demo.dataDir);
        changed[count].push((await timed(`${demo.url}/api/v1/requests`, token)).ms);
        await timed(`${reference.url}/${count}`); // warm
        plain[count].push((await timed(`${reference.url}/${count}`)).ms);
      }
    }
    reference.close();
    const marginal = (times: Record<number, number[]>) =>
      ((median(times[2000]) - median(times[20])) / (2000 - 20)) * 1000;
    const line = (label: string, times: Record<number, number[]>) =>
      `  ${label.padEnd(34)} ${median(times[20]).toFixed(1)} ms at 20, ${median(times[2000]).toFixed(1)} ms at 2,000: ${(median(times[2000]) / median(times[20])).toFixed(2)}×`;
    console.log(`GET /requests, ${runs} alternating runs (${loadLine()})`);
    console.log(
      `  answers of ${(sizes[20] / 1024).toFixed(0)} KB and ${(sizes[2000] / 1024).toFixed(0)} KB`,
    );
    console.log(line('whole list', whole));
    console.log(line('first page (limit=50)', page));
    console.log(line('whole list, every request changed', changed));
    console.log(line('stringify + write, plain Node', plain));
    console.log(
      `  each request beyond the first: ${marginal(whole).toFixed(1)} µs whole list, ${marginal(plain).toFixed(1)} µs stringify + write: ${(marginal(whole) / marginal(plain)).toFixed(2)}×`,
    );
    console.log(
      `  every request changed: ${marginal(changed).toFixed(1)} µs each beyond the first, ${(marginal(changed) / marginal(plain)).toFixed(2)}× of stringify + write`,
    );
  } finally {
    await demo.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

runBenchmark(main);
