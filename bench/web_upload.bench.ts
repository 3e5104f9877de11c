// A 200 MB upload from the web build in headless Chromium: the app's own path (the add-document
// sheet's "Choose a file", the upload controller and the client) against a plain XMLHttpRequest
// of the same file from the same page to the same endpoint, alternating. Chromium's memory (its
// whole process tree) is read before the file is chosen and every 100 ms until the answer; both
// are timed from the chosen file to the workspace's answer.
// Run: npx tsx bench/web_upload.bench.ts [runs, 9 by default] [MB, 200 by default]
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';
import type { FileChooser, Page } from 'playwright-core';

import {
  buildQuillo,
  launchChromium,
  loadLine,
  median,
  phoneContext,
  signInThroughScreens,
  signInToken,
  processTree,
  pssOf,
  startDemo,
} from './web_kit';

const args = process.argv.slice(2).map(Number);
const runs = args[0] || 9;
const megabytes = args[1] || 200;
const mb = 1000 * 1000;
const mib = 1024 * 1024;

/** A PDF-looking file of `bytes` bytes: the workspace checks the head, the rest is noise. */
function makeFile(file: string, bytes: number): void {
  const fd = openSync(file, 'w');
  const block = randomBytes(mib);
  Buffer.from('%PDF-1.7\n').copy(block);
  for (let written = 0; written < bytes; written += mib) {
    writeSync(fd, block, 0, Math.min(mib, bytes - written));
    block.writeUInt32LE(written, 16);
  }
  closeSync(fd);
}

/** The browser's own process: the child of this one that runs Chromium. */
function chromiumPid(): number {
  const found = processTree(process.pid).find((pid) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'chromium';
    } catch {
      return false;
    }
  });
  if (found === undefined) throw new Error('No Chromium process under this one.');
  return found;
}

type Sample = { seconds: number; growth: number };

/**
 * Chromium's memory every 100 ms while `work` runs: the most it grew over the reading before.
 * Its processes are listed once beforehand; listing them is the slow part of a reading.
 */
async function whileWatching(pid: number, work: () => Promise<void>): Promise<Sample> {
  const tree = processTree(pid);
  const before = pssOf(tree);
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, pssOf(tree));
  }, 100);
  const start = process.hrtime.bigint();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  peak = Math.max(peak, pssOf(tree));
  return { seconds, growth: peak - before };
}

// Every upload's end, read in the page rather than from the test driver's network events
// (following a request through the driver makes it handle the request's body): the status of
// the last POST to an upload address once its answer has come.
const uploadWatch = `(() => {
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (method === 'POST' && String(url).endsWith('/uploads')) {
      window.__uploadDone = undefined;
      this.addEventListener('loadend', () => (window.__uploadDone = this.status));
    }
    return open.call(this, method, url, ...rest);
  };
})()`;

async function uploadAnswered(page: Page, label: string): Promise<void> {
  const done = await page.waitForFunction('window.__uploadDone', null, {
    timeout: 120_000,
    polling: 20,
  });
  const status = (await done.jsonValue()) as number;
  if (status !== 201 && status !== 200) throw new Error(`${label} was answered ${status}.`);
  await page.evaluate('window.__uploadDone = undefined');
}

/** The app's path up to its file chooser: the request's first "Add a file", "Choose a file". */
async function openAppChooser(page: Page): Promise<FileChooser> {
  await page.getByText('Add a file', { exact: true }).first().click();
  await page.getByText('ADD A DOCUMENT', { exact: true }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose a file', { exact: true }).click();
  return chooser;
}

// A file input of the benchmark's own in the app's page: a change sends the chosen File with a
// plain XMLHttpRequest, as a page with no framework would.
const plainSender = (endpoint: string, token: string, folderId: number) => `(() => {
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'bench-plain';
  input.style.display = 'none';
  document.body.appendChild(input);
  input.addEventListener('change', () => {
    const form = new FormData();
    form.append('file', input.files[0], input.files[0].name);
    form.append('folder_id', '${folderId}');
    const xhr = new XMLHttpRequest();
    xhr.open('POST', ${JSON.stringify(endpoint)});
    xhr.setRequestHeader('Accept', 'application/json');
    xhr.setRequestHeader('Authorization', 'Bearer ${token}');
    xhr.send(form);
    input.value = '';
  });
})()`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quillo-web-upload-'));
  // Launched from here, not connected to: the driver then hands the browser the file's path,
  // where over a connection it would send the file's bytes and the page would get a copy.
  const browser = await launchChromium();
  let demo: Awaited<ReturnType<typeof startDemo>> | undefined;
  try {
    console.log(`Building Quillo (${loadLine()})…`);
    const dist = buildQuillo(work);
    demo = await startDemo(dist, work, { QUILLO_MAX_BYTES_PER_PERSON: String(1e12) });
    const db = new Database(path.join(demo.dataDir, 'quillo.sqlite3'));
    db.prepare('UPDATE workspace SET max_upload_mb = ?').run(megabytes * 2);

    const file = path.join(work, 'bench-upload.pdf');
    makeFile(file, megabytes * mb);

    const context = await phoneContext(browser);
    await context.addInitScript(uploadWatch);
    const page = await context.newPage();
    await signInThroughScreens(page, demo);
    const token = await signInToken(demo);
    // The first request of the list that still takes files, with a folder.
    const target = db
      .prepare(
        `SELECT r.id, r.title, f.id AS folder FROM requests r JOIN folders f ON f.request_id = r.id
         JOIN users u ON u.id = r.client_id
         WHERE u.email = 'sam@northbank.example' AND r.completed_at IS NULL
         ORDER BY r.id, f.position LIMIT 1`,
      )
      .get() as { id: number; title: string; folder: number };
    await page.getByText(target.title, { exact: true }).first().click();
    await page.getByText('Add a file', { exact: true }).first().waitFor();
    await page.evaluate(
      plainSender(`${demo.url}/api/v1/requests/${target.id}/uploads`, token, target.folder),
    );

    const pid = chromiumPid();
    const app: Sample[] = [];
    const plain: Sample[] = [];
    console.log(`${runs} alternating runs of ${megabytes} MB (${loadLine()})`);
    for (let run = 0; run < runs; run++) {
      const steps = [
        async () => {
          // Timed from the chosen file to the workspace's answer, as the plain request is.
          const chooser = await openAppChooser(page);
          const sample = await whileWatching(pid, async () => {
            await chooser.setFiles(file);
            await uploadAnswered(page, "The app's upload");
          });
          app.push(sample);
          // The app's own end of it: the note, which then goes by itself.
          await page.getByText('Sent.', { exact: true }).waitFor();
          await page.getByText('Sent.', { exact: true }).waitFor({ state: 'hidden' });
        },
        async () => {
          const sample = await whileWatching(pid, async () => {
            await page.locator('#bench-plain').setInputFiles(file);
            await uploadAnswered(page, 'The plain upload');
          });
          plain.push(sample);
        },
      ];
      for (const step of run % 2 === 0 ? steps : [...steps].reverse()) {
        // A new modification time each send: the same file twice would share an Idempotency-Key.
        const when = new Date(Date.now() - run * 60_000 - steps.indexOf(step) * 1000);
        utimesSync(file, when, when);
        await step();
      }
      db.prepare('DELETE FROM uploads WHERE original_name = ?').run(path.basename(file));
      console.log(
        `  run ${run + 1}: app ${app[run].seconds.toFixed(2)} s, plain ${plain[run].seconds.toFixed(2)} s`,
      );
    }
    console.log();
    db.close();

    const row = (name: string, samples: Sample[]) => {
      const seconds = median(samples.map((s) => s.seconds));
      const growth = samples.map((s) => s.growth / mib);
      return {
        name,
        seconds,
        text:
          `| ${name} | ${seconds.toFixed(2)} s | ${(megabytes / seconds).toFixed(0)} MB/s | ` +
          `+${median(growth).toFixed(1)} MiB (max +${Math.max(...growth).toFixed(1)}) |`,
      };
    };
    const a = row('the app (sheet, controller, client)', app);
    const p = row('plain XMLHttpRequest, same File', plain);
    console.log('| path | time, median | throughput | Chromium memory growth, median |');
    console.log('|---|---|---|---|');
    console.log(a.text);
    console.log(p.text);
    console.log(`app / plain XMLHttpRequest: ${(p.seconds / a.seconds).toFixed(2)}× the speed`);
  } finally {
    await browser.close();
    await demo?.stop();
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
