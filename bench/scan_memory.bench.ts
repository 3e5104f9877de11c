// Memory of scanning many pages, measured on the real web build in Chromium: 20 photos of 12 MP
// (4032 × 3024) go in through the scan page's capture input, and after each page the benchmark
// reads what the page holds. It then sends them as one PDF. Needs a web build in dist/ (made
// by `npm run export:web` or by the browser flows).
// Run: npx tsx bench/scan_memory.bench.ts [pages, 20 by default]
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { encode } from 'jpeg-js';
import { chromium, type Page } from 'playwright-core';

import { treePss } from './web_kit';
import { runBenchmark } from './timing';

const mib = 1024 * 1024;
const pageCount = Number(process.argv[2] ?? 20);
const root = path.resolve(__dirname, '..');
const password = 'bench-password';

const inMib = (bytes: number) => `${(bytes / mib).toFixed(1)} MiB`;

/** The demo workspace on a free port, serving dist/, with its own data folder. */
async function startWorkspace(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'main.ts'), '--no-build'],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', QUILLO_DATA: dataDir, QUILLO_DEMO_PASSWORD: password },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open the app:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The workspace stopped (exit ${code})`)));
  });
  return { child, url };
}

/** A 12 MP photo of a printed page: paper with grain and lines of "text", as a phone takes it. */
function photoOfPage(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    const line = Math.floor(y / 60) % 2 === 1 && y % 60 < 28;
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const ink = line && x > 300 && x < width - 300 && (x >> 4) % 5 !== 0;
      const value = ink ? 40 + grain : 220 + grain / 2;
      const at = (y * width + x) * 4;
      data[at] = value;
      data[at + 1] = value - 4;
      data[at + 2] = value - 10;
      data[at + 3] = 255;
    }
  }
  return encode({ width, height, data }, 90).data;
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const skip = page.getByText('Skip', { exact: true });
  const address = page.getByText('Workspace address', { exact: true });
  await skip.or(address).first().waitFor();
  if (await skip.isVisible()) await skip.click();
  await page.getByLabel('Workspace address', { exact: true }).fill(url);
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('Welcome back', { exact: true }).waitFor();
  await page.getByLabel('Email address', { exact: true }).fill('sam@northbank.example');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByText('Proof of address', { exact: true }).first().waitFor();
}

/** Chromium's memory, the page's JS heap, and the blobs the browser keeps, in bytes. */
type Reading = { pss: number; heap: number; photos: number; scan: number; other: number };

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillo-scan-bench-'));
  const workspace = await startWorkspace(dataDir);
  const browserServer = await chromium.launchServer({
    executablePath: execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
  });
  try {
    const browser = await chromium.connect(browserServer.wsEndpoint());
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const blobs = await context.newPage();
    await blobs.goto('chrome://blob-internals');
    const browserPid = browserServer.process().pid!;

    const photo = photoOfPage(4032, 3024);
    console.log(
      `photo: 4032 × 3024 JPEG of ${inMib(photo.length)}, ${inMib(4032 * 3024 * 4)} decoded`,
    );

    const read = async (): Promise<Reading> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      // The browser's own list of the blobs it keeps. The chosen photos are among them: the
      // test driver that answers the file chooser keeps every file it has handed over (a
      // person's browser does not), so they are counted apart from what the app keeps.
      await blobs.reload();
      const listing = await blobs.evaluate(() => document.body.innerText);
      await page.bringToFront();
      const held = { photos: 0, scan: 0, other: 0 };
      for (const entry of listing.split(/\n(?=[0-9a-f-]{36}\n)/)) {
        const type = /Content Type: (.*)/.exec(entry)?.[1] ?? '';
        const length = Number((/Length: ([\d,]+)/.exec(entry)?.[1] ?? '0').replace(/,/g, ''));
        if (length === photo.length) held.photos += length;
        else if (type === 'image/jpeg') held.scan += length;
        else held.other += length;
      }
      return { pss: treePss(browserPid), heap: usedSize, ...held };
    };

    await signIn(page, workspace.url);
    await page.getByText('Proof of address', { exact: true }).first().click();
    await page.getByText('Add a file', { exact: true }).first().click();
    await page.getByText('Scan pages', { exact: true }).click();
    await page.getByText('No pages yet', { exact: true }).waitFor();
    const before = await read();
    console.log(
      `scan page open, no pages: Chromium ${inMib(before.pss)}, JS heap ${inMib(before.heap)}`,
    );

    const readings: Reading[] = [];
    const seconds: number[] = [];
    for (let n = 1; n <= pageCount; n++) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add a page', exact: true }).click();
      const start = Date.now();
      await (
        await chooser
      ).setFiles({
        name: `IMG_${String(n).padStart(4, '0')}.jpg`,
        mimeType: 'image/jpeg',
        buffer: photo,
      });
      await page.getByText(`Page ${n}`, { exact: true }).waitFor({ timeout: 60_000 });
      seconds.push((Date.now() - start) / 1000);
      const reading = await read();
      readings.push(reading);
      if (n === 1 || n % 5 === 0) {
        console.log(
          `${String(n).padStart(2)} pages: Chromium ${inMib(reading.pss)} (+${inMib(
            reading.pss - before.pss,
          )}), JS heap ${inMib(reading.heap)} (+${inMib(reading.heap - before.heap)}),` +
            ` scaled pages and thumbnails ${inMib(reading.scan)}, other blobs ${inMib(
              reading.other,
            )} (the driver's copies of the photos ${inMib(reading.photos)})`,
        );
      }
    }
    // What the browser keeps beyond that is its own cache of decoded images and freed memory
    // it has not handed back yet; a phone's browser lets go of it when memory runs short.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const pressed = await read();
    console.log(
      `after a critical memory-pressure signal: Chromium ${inMib(pressed.pss)} (+${inMib(
        pressed.pss - before.pss,
      )} over the empty scan page), JS heap ${inMib(pressed.heap)}`,
    );
    const last = readings[readings.length - 1];
    seconds.sort((a, b) => a - b);
    console.log(
      `per page, photo chosen to page shown: median ${seconds[
        Math.floor(seconds.length / 2)
      ].toFixed(2)} s, slowest ${seconds[seconds.length - 1].toFixed(2)} s`,
    );
    console.log(
      `the ${pageCount} photos as files: ${inMib(photo.length * pageCount)}; decoded: ${inMib(
        4032 * 3024 * 4 * pageCount,
      )}; the app holds instead ${inMib(last.scan)} of scaled pages and thumbnails`,
    );

    const sendStart = Date.now();
    const upload = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/uploads'),
      { timeout: 120_000 },
    );
    await page.getByRole('button', { name: 'Send as one PDF', exact: true }).click();
    const built = (await upload, (Date.now() - sendStart) / 1000);
    await page.getByText('Sent.', { exact: true }).waitFor({ timeout: 120_000 });
    const sent = (Date.now() - sendStart) / 1000;
    const pdf = await page
      .getByText(/ \d{4}\.pdf$/)
      .first()
      .locator('xpath=..')
      .innerText();
    const afterSend = await read();
    console.log(
      `PDF built in ${built.toFixed(1)} s, sent after ${sent.toFixed(1)} s; listed as: ${pdf.replace(/\s+/g, ' ')};` +
        ` afterwards Chromium ${inMib(afterSend.pss)}, JS heap ${inMib(afterSend.heap)}`,
    );
    await browser.close();
  } finally {
    await browserServer.close();
    workspace.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
