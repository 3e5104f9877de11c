// Adding 20 photos of 5 MB to the outbox of the web build in headless Chromium, offline so that
// they all stay in it: the page's JS heap after a collection before the pick and once every
// photo shows as waiting, and Chromium's memory (its whole process tree). The outbox keeps each
// File in IndexedDB, which the browser holds on disk, so the heap must not grow with the files.
// Run: npx tsx bench/outbox_memory.bench.ts [photos, 20 by default] [MB each, 5 by default]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  buildQuillo,
  launchChromium,
  loadLine,
  phoneContext,
  processTree,
  pssOf,
  signInThroughScreens,
  startDemo,
} from './web_kit';
import { runBenchmark } from './timing';

const args = process.argv.slice(2).map(Number);
const count = args[0] || 20;
const megabytes = args[1] || 5;
const mib = 1024 * 1024;
const inMib = (bytes: number) => `${(bytes / mib).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quillo-outbox-memory-'));
  const browser = await launchChromium();
  let demo: Awaited<ReturnType<typeof startDemo>> | undefined;
  try {
    console.log(`Building Quillo (${loadLine()})…`);
    const dist = buildQuillo(work);
    demo = await startDemo(dist, work);
    // Photos as a camera writes them: a JPEG's first bytes, then noise that does not compress.
    const photos = Array.from({ length: count }, (_, i) => {
      const file = path.join(work, `IMG_${String(i + 1).padStart(4, '0')}.jpg`);
      const bytes = randomBytes(megabytes * 1000 * 1000);
      bytes.set([0xff, 0xd8, 0xff, 0xe0]);
      writeFileSync(file, bytes);
      return file;
    });

    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await signInThroughScreens(page, demo);
    await page.getByText('Proof of address', { exact: true }).first().click();
    await page.getByText('Add a file', { exact: true }).first().waitFor();
    const tree = processTree(process.pid);
    const before = { heap: await heap(), pss: pssOf(tree) };

    await context.setOffline(true);
    await page.getByText('Add a file', { exact: true }).first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose a file', { exact: true }).click();
    await (await chooser).setFiles(photos);
    const waiting = page.getByText('Waiting for a connection', { exact: true });
    await waiting.nth(count - 1).waitFor({ timeout: 120_000 });
    const after = { heap: await heap(), pss: pssOf(tree) };
    const stored = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

    console.log(`${count} photos of ${megabytes} MB added offline (${loadLine()})`);
    console.log(`  rows waiting: ${await waiting.count()}`);
    console.log(
      `  JS heap before ${inMib(before.heap)}, after ${inMib(after.heap)}: ` +
        `${after.heap >= before.heap ? '+' : ''}${inMib(after.heap - before.heap)}`,
    );
    console.log(
      `  Chromium before ${inMib(before.pss)}, after ${inMib(after.pss)}: +${inMib(after.pss - before.pss)}`,
    );
    console.log(`  the origin's storage in use: ${inMib(stored)}`);
  } finally {
    await browser.close();
    await demo?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

runBenchmark(main);
