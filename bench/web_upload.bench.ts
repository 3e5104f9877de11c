// A 200 MB upload from the web build in headless Chromium: the app's own path (the add-document
// sheet's "Choose a file", the outbox, which keeps the File in IndexedDB before it sends it, and
// the client), the same path in the build from before the outbox (an upload controller that sent
// the picked File as it was), and a plain XMLHttpRequest of the same file from the same page to
// the same endpoint, in turn. Chromium's memory (its whole process tree) is read before the file
// is chosen and every 100 ms until the answer; all are timed from the chosen file to the
// workspace's answer.
// Run: npx tsx bench/web_upload.bench.ts [runs, 9 by default] [MB, 200 by default] [git ref of
// the earlier build; by default the commit before the outbox came in]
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
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';
import type { Browser, FileChooser, Page } from 'playwright-core';

import {
  buildQuillo,
  buildQuilloAt,
  root,
  launchChromium,
  loadLine,
  median,
  phoneContext,
  signInThroughScreens,
  signInToken,
  processTree,
  pssOf,
  startDemo,
  type Demo,
} from './web_kit';
import { runBenchmark } from './timing';

const args = process.argv.slice(2);
const runs = Number(args[0]) || 9;
const megabytes = Number(args[1]) || 200;
/** The build the outbox is measured against: the commit before the one that brought it in. */
const before =
  args[2] ??
  `${execFileSync(
    'git',
    ['-C', root, 'log', '-1', '--format=%H', '--diff-filter=A', '--', 'src/state/outboxes.ts'],
    { encoding: 'utf8' },
  ).trim()}^`;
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
// the last POST to an upload address once its answer has come, sent by XMLHttpRequest (the
// plain page, the earlier build) or by fetch (the app's uploads now).
const uploadWatch = `(() => {
  const isUpload = (method, url) =>
    String(method).toUpperCase() === 'POST' && String(url).split('?')[0].endsWith('/uploads');
  const fetchOf = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init && init.method) || (input instanceof Request ? input.method : 'GET');
    const answer = fetchOf.apply(this, arguments);
    if (isUpload(method, url)) {
      window.__uploadDone = undefined;
      answer.then(
        (response) => (window.__uploadDone = response.status),
        () => (window.__uploadDone = -1),
      );
    }
    return answer;
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (isUpload(method, url)) {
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

/** A demo workspace serving `dist` with room for the runs, and a page signed in on it. */
async function workspaceFor(browser: Browser, dist: string, work: string) {
  const demo = await startDemo(dist, work, { QUILLO_MAX_BYTES_PER_PERSON: String(1e12) });
  const db = new Database(path.join(demo.dataDir, 'quillo.sqlite3'));
  db.prepare('UPDATE workspace SET max_upload_mb = ?').run(megabytes * 2);
  const context = await phoneContext(browser);
  await context.addInitScript(uploadWatch);
  const page = await context.newPage();
  await signInThroughScreens(page, demo);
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
  return { demo, db, page, target };
}

/** One upload through the app's sheet, timed from the chosen file to the workspace's answer. */
async function throughTheApp(page: Page, pid: number, file: string): Promise<Sample> {
  const chooser = await openAppChooser(page);
  const sample = await whileWatching(pid, async () => {
    await chooser.setFiles(file);
    await uploadAnswered(page, "The app's upload");
  });
  // The app's own end of it: the note, which then goes by itself.
  await page.getByText('Sent.', { exact: true }).waitFor();
  await page.getByText('Sent.', { exact: true }).waitFor({ state: 'hidden' });
  return sample;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quillo-web-upload-'));
  // Launched from here, not connected to: the driver then hands the browser the file's path,
  // where over a connection it would send the file's bytes and the page would get a copy.
  const browser = await launchChromium();
  const demos: Demo[] = [];
  try {
    console.log(`Building Quillo and the build of ${before} (${loadLine()})…`);
    const now = await workspaceFor(browser, buildQuillo(work), work);
    demos.push(now.demo);
    const earlier = await workspaceFor(browser, buildQuilloAt(work, before), work);
    demos.push(earlier.demo);
    const token = await signInToken(now.demo);
    await now.page.evaluate(
      plainSender(
        `${now.demo.url}/api/v1/requests/${now.target.id}/uploads`,
        token,
        now.target.folder,
      ),
    );

    const file = path.join(work, 'bench-upload.pdf');
    makeFile(file, megabytes * mb);

    const pid = chromiumPid();
    const samples: Record<'outbox' | 'earlier' | 'plain', Sample[]> = {
      outbox: [],
      earlier: [],
      plain: [],
    };
    const steps: [keyof typeof samples, () => Promise<Sample>][] = [
      ['outbox', () => throughTheApp(now.page, pid, file)],
      ['earlier', () => throughTheApp(earlier.page, pid, file)],
      [
        'plain',
        () =>
          whileWatching(pid, async () => {
            await now.page.locator('#bench-plain').setInputFiles(file);
            await uploadAnswered(now.page, 'The plain upload');
          }),
      ],
    ];
    console.log(`${runs} runs of ${megabytes} MB, the three paths in turn (${loadLine()})`);
    for (let run = 0; run < runs; run++) {
      // Each run starts with the next path, so that none always goes first.
      const order = [...steps.slice(run % 3), ...steps.slice(0, run % 3)];
      for (const [index, [name, step]] of order.entries()) {
        // A new modification time each send: the earlier build made its key from it.
        const when = new Date(Date.now() - run * 60_000 - index * 1000);
        utimesSync(file, when, when);
        samples[name].push(await step());
      }
      for (const { db } of [now, earlier]) {
        db.prepare('DELETE FROM uploads WHERE original_name = ?').run(path.basename(file));
      }
      const line = (name: keyof typeof samples) =>
        `${name} ${samples[name][run].seconds.toFixed(2)} s`;
      console.log(`  run ${run + 1}: ${line('outbox')}, ${line('earlier')}, ${line('plain')}`);
    }
    console.log();
    now.db.close();
    earlier.db.close();

    const row = (name: string, list: Sample[]) => {
      const seconds = median(list.map((s) => s.seconds));
      const growth = list.map((s) => s.growth / mib);
      return {
        seconds,
        text:
          `| ${name} | ${seconds.toFixed(2)} s | ${(megabytes / seconds).toFixed(0)} MB/s | ` +
          `+${median(growth).toFixed(1)} MiB (max +${Math.max(...growth).toFixed(1)}) |`,
      };
    };
    const outbox = row('the app through the outbox', samples.outbox);
    const earlierRow = row(`the app before the outbox (${before})`, samples.earlier);
    const plain = row('plain XMLHttpRequest, same File', samples.plain);
    console.log('| path | time, median | throughput | Chromium memory growth, median |');
    console.log('|---|---|---|---|');
    for (const line of [outbox, earlierRow, plain]) console.log(line.text);
    console.log(
      `outbox / before the outbox: ${(earlierRow.seconds / outbox.seconds).toFixed(2)}× the speed`,
    );
    console.log(
      `outbox / plain XMLHttpRequest: ${(plain.seconds / outbox.seconds).toFixed(2)}× the speed`,
    );
  } finally {
    await browser.close();
    for (const demo of demos) await demo.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

runBenchmark(main);
