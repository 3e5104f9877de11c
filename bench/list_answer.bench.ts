// The demo's answer to GET /requests at 20 and at 2,000 requests, over loopback, alternating.
// Run: npx tsx bench/list_answer.bench.ts [runs, 21 by default]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setRequestCount } from '../test/request_copies';
import { loadLine, median, signInToken, startDemo } from './web_kit';

const runs = Number(process.argv[2] ?? 21);

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quillo-list-bench-'));
  const demo = await startDemo(path.join(work, 'no-web'), work);
  try {
    const token = await signInToken(demo);
    const answer = async () => {
      const start = process.hrtime.bigint();
      const response = await fetch(`${demo.url}/api/v1/requests`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      });
      const body = await response.arrayBuffer();
      return { ms: Number(process.hrtime.bigint() - start) / 1e6, bytes: body.byteLength };
    };
    const times: Record<number, number[]> = { 20: [], 2000: [] };
    const sizes: Record<number, number> = {};
    for (let run = 0; run < runs; run++) {
      for (const count of run % 2 === 0 ? [20, 2000] : [2000, 20]) {
        setRequestCount(demo.dataDir, count);
        await answer(); // warm
        const { ms, bytes } = await answer();
        times[count].push(ms);
        sizes[count] = bytes;
      }
    }
    console.log(`GET /requests, ${runs} alternating runs (${loadLine()})`);
    for (const count of [20, 2000]) {
      console.log(
        `  ${count} requests: median ${median(times[count]).toFixed(1)} ms, ` +
          `${(sizes[count] / 1024).toFixed(0)} KB`,
      );
    }
    console.log(`  2,000 / 20: ${(median(times[2000]) / median(times[20])).toFixed(2)}×`);
  } finally {
    await demo.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
