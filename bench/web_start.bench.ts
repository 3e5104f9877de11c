// The web build's start, side by side with a blank Expo app built by the same toolchain in the
// same run, and the request list's scrolling at 20 and 2,000 requests. Headless Chromium at a
// phone's portrait viewport with touch, 4× CPU slowdown, alternating runs, medians.
// Run: npx tsx bench/web_start.bench.ts [runs, 9 by default] [--only=start|list] [--before=<git ref>]
// With --before, the start also measures this app's web build as it stood at that ref, served
// by a demo of its own, its stored session's runs alternating with this tree's.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { markStartScripts } from '../scripts/compile_hints';
import { createPortalLink } from '../server/portal_links';
import { userIdByEmail } from '../server/seed';
import { freePort } from '../test/free_port';
import { setRequestCount } from '../test/request_count';
import {
  buildBlankApp,
  buildTypicalApp,
  client,
  buildQuillo,
  buildQuilloAt,
  type Demo,
  demoPassword,
  launchChromium,
  loadLine,
  median,
  phoneContext,
  servePlain,
  signInThroughScreens,
  signInToken,
  slowDown,
  startDemo,
} from './web_kit';
import { runBenchmark } from './timing';

const args = process.argv.slice(2);
const runs = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 9);
const only = args.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const before = args.find((arg) => arg.startsWith('--before='))?.slice('--before='.length);

type Goal = { intro?: string; card?: string; switchTo?: string };

// Marks, in the page's own clock, the first frame that shows text, the introduction with every
// face it asked for loaded, and a named request card; once a session to switch to is named, the
// tap that switches and the frame that shows that session's card. Text inside #root only: the page's
// <noscript> note is no text the person sees. In-page code is kept as text: the TypeScript
// runner decorates functions with helpers the page does not have.
function instrument(goal: Goal): string {
  return `(() => {
    const goal = (window.__goal = ${JSON.stringify(goal)});
    const marks = (window.__marks = {});
    const mark = (name) => {
      if (marks[name] !== undefined) return;
      marks[name] = performance.now();
      performance.mark(name);
    };
    const inFrame = (name) => requestAnimationFrame(() => mark(name));
    const check = () => {
      const text = document.getElementById('root')?.textContent ?? '';
      if (marks.firstText === undefined && text.trim() !== '') inFrame('firstText');
      if (goal.intro && marks.intro === undefined && text.includes(goal.intro)) {
        if (document.fonts.status === 'loaded') inFrame('intro');
        else document.fonts.ready.then(() => inFrame('intro'));
      }
      if (goal.card && marks.card === undefined && text.includes(goal.card)) inFrame('card');
      if (goal.switchTo && marks.tap !== undefined && marks.switched === undefined &&
          text.includes(goal.switchTo)) inFrame('switched');
    };
    addEventListener('pointerdown', () => goal.switchTo && mark('tap'), true);
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  })();`;
}

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
};

const scriptEvents = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
]);

/** Main-thread time spent running script before the named mark, overlaps counted once (ms). */
function scriptBefore(events: TraceEvent[], markName: string): number {
  const mark = events.find((e) => e.name === markName && e.cat?.includes('blink.user_timing'));
  if (!mark) return NaN;
  const spans = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === mark.pid &&
        e.tid === mark.tid &&
        scriptEvents.has(e.name) &&
        e.ts < mark.ts,
    )
    .map((e) => [e.ts, Math.min(e.ts + (e.dur ?? 0), mark.ts)] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}

type Load = {
  firstText: number;
  intro?: number;
  card?: number;
  scriptBeforeText: number;
  bytes: number;
  jsGzip: number;
  jsRaw: number;
  /** JS the page had fetched when its card showed, gzip. */
  jsGzipAtCard?: number;
  apiMs?: number;
};

/** Records what the page fetches: bytes on the wire, JS files, and the request list's round trip. */
async function watchNetwork(cdp: CDPSession, dist: string) {
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const started = new Map<string, number>();
  const finished: { url: string; bytes: number; ms: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, e.request.url);
    started.set(e.requestId, e.timestamp);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId) ?? '';
    finished.push({
      url,
      bytes: e.encodedDataLength,
      ms: (e.timestamp - (started.get(e.requestId) ?? e.timestamp)) * 1000,
    });
  });
  return {
    pending: () => urls.size - finished.length,
    summary: () => {
      let jsGzip = 0;
      let jsRaw = 0;
      for (const { url } of finished) {
        const pathname = new URL(url).pathname;
        if (!pathname.endsWith('.js')) continue;
        const file = readFileSync(path.join(dist, decodeURIComponent(pathname)));
        jsRaw += file.length;
        jsGzip += gzipSync(file, { level: 9 }).length;
      }
      const api = finished.find(({ url }) => new URL(url).pathname === '/api/v1/requests');
      return {
        bytes: finished.reduce((sum, f) => sum + f.bytes, 0),
        jsGzip,
        jsRaw,
        apiMs: api?.ms,
      };
    },
  };
}

async function waitFor(page: Page, name: string, timeoutMs = 90_000): Promise<number> {
  try {
    const handle = await page.waitForFunction(`window.__marks?.[${JSON.stringify(name)}]`, null, {
      timeout: timeoutMs,
      polling: 50,
    });
    return (await handle.jsonValue()) as number;
  } catch (error) {
    const shot = path.join(os.tmpdir(), `quillo-bench-${name}-${Date.now()}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    const marks = await page
      .evaluate(
        'JSON.stringify([window.__marks, window.__goal, document.getElementById("root").textContent.slice(0, 200)])',
      )
      .catch(String);
    throw new Error(`No "${name}" in the page (marks ${marks}, see ${shot}): ${String(error)}`);
  }
}

/** Waits until nothing is in flight for half a second (fonts loading behind the first screen). */
async function networkQuiet(pending: () => number): Promise<void> {
  let quietSince = Date.now();
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (pending() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince > 500) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function measureLoad(
  browser: Browser,
  context: BrowserContext,
  url: string,
  dist: string,
  goal: Goal,
  traced = false,
): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // A stored session keeps its storage but not the HTTP cache: every run downloads afresh.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const network = await watchNetwork(cdp, dist);
  await page.addInitScript(instrument(goal));
  if (traced) {
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'v8.execute',
        'v8',
        'blink.user_timing',
        'disabled-by-default-devtools.timeline',
      ],
    });
  }
  await page.goto(url);
  const firstText = await waitFor(page, 'firstText');
  const intro = goal.intro ? await waitFor(page, 'intro') : undefined;
  const card = goal.card ? await waitFor(page, 'card') : undefined;
  const jsGzipAtCard = goal.card ? network.summary().jsGzip : undefined;
  const trace = traced
    ? (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] })
    : undefined;
  await networkQuiet(network.pending);
  const load: Load = {
    firstText,
    intro,
    card,
    scriptBeforeText: trace ? scriptBefore(trace.traceEvents, 'firstText') : NaN,
    ...network.summary(),
    jsGzipAtCard,
  };
  await page.close();
  return load;
}

type Scroll = {
  costPer1000: number;
  worstFrame: number;
  reachedEnd: boolean;
  px: number;
  pagesRead: number;
};

// Frames are recorded in the page while a fling of the wheel runs down the list, then the list
// jumps to its end and the count line under the last card must show.
const findList = `(() => {
  const scrollers = [...document.querySelectorAll('div')].filter((el) => {
    const style = getComputedStyle(el);
    return (
      el.scrollHeight > el.clientHeight + 10 &&
      (style.overflowY === 'auto' || style.overflowY === 'scroll')
    );
  });
  const list = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  if (!list) throw new Error('No scrolling list on the page.');
  return list;
})()`;

const startFrames = `(() => {
  const list = ${findList};
  const state = (window.__scroll = { list, from: list.scrollTop, frames: [], on: true });
  state.extent = list.scrollHeight - list.clientHeight - list.scrollTop;
  const tick = (t) => {
    state.frames.push(t);
    if (state.on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return state.extent;
})()`;

const stopFrames = `(() => {
  const state = window.__scroll;
  state.on = false;
  const frames = state.frames;
  let worst = 0;
  for (let i = 1; i < frames.length; i++) {
    if (frames[i - 1] - frames[0] >= 1000) worst = Math.max(worst, frames[i] - frames[i - 1]);
  }
  return { scrolled: state.list.scrollTop - state.from, worst };
})()`;

const reachEnd = (countLine: string) => `(async () => {
  const list = ${findList};
  const deadline = performance.now() + 60000;
  while (performance.now() < deadline) {
    list.scrollTop = list.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 100));
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    const text = document.getElementById('root')?.textContent ?? '';
    if (atEnd && text.includes(${JSON.stringify(countLine)})) return true;
  }
  return false;
})()`;

async function measureScroll(
  context: BrowserContext,
  demo: Demo,
  count: number,
  firstReference: string,
): Promise<Scroll> {
  const page = await context.newPage();
  await page.addInitScript(instrument({ card: firstReference }));
  await page.goto(demo.url);
  await waitFor(page, 'card');
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await slowDown(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const extent = (await page.evaluate(startFrames)) as number;
  // The pages read on as the fling nears the end of what the list holds are part of its cost.
  let pagesRead = 0;
  const countPage = (request: { url(): string }) => {
    if (/\/api\/v1\/requests\?.*cursor=/.test(request.url())) pagesRead++;
  };
  page.on('request', countPage);
  const before = await busy();
  // A brisk fling of the wheel, 3,000 px a second, over 20,000 px or the whole list if shorter.
  // (A touch gesture synthesised the same way does not scroll the list in headless Chromium.)
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 700,
    yDistance: -Math.min(20_000, extent),
    speed: 3000,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const spent = (await busy()) - before;
  page.off('request', countPage);
  const { scrolled, worst } = (await page.evaluate(stopFrames)) as {
    scrolled: number;
    worst: number;
  };
  // Reaching the end is a check that the list reads every page, not a figure: at 2,000 it reads
  // 40 pages, which at the slowdown takes longer than any wait worth making.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const reachedEnd = (await page.evaluate(reachEnd(`${count} requests`))) as boolean;
  await page.close();
  return {
    costPer1000: (spent / Math.max(scrolled, 1)) * 1000,
    worstFrame: worst,
    reachedEnd,
    px: scrolled,
    pagesRead,
  };
}

/** A portal link for the benchmark's client, made in the demo's own database. */
function portalLinkFor(demo: Demo, email: string): string {
  const db = new Database(path.join(demo.dataDir, 'quillo.sqlite3'));
  try {
    const userId = userIdByEmail(db, email);
    if (userId === undefined) throw new Error(`No account for ${email} in the demo.`);
    return `${demo.url}/portal/${createPortalLink(db, new Date(), userId)}`;
  } finally {
    db.close();
  }
}

const otherFirm = 'Harbor Legal';

/** Gives a workspace's requests references of their own, so that no card reads as another's. */
function renameReferences(demo: Demo, prefix: string): void {
  const db = new Database(path.join(demo.dataDir, 'quillo.sqlite3'));
  try {
    db.prepare(
      "UPDATE requests SET reference = ? || substr(reference, 4) WHERE reference LIKE 'NB-%'",
    ).run(prefix);
  } finally {
    db.close();
  }
}

/** The demo's answers to the stored session's two calls, as bytes. */
async function answersOf(demo: Demo, token: string): Promise<Record<string, Buffer>> {
  const answers: Record<string, Buffer> = {};
  for (const call of ['/api/v1/auth/me', '/api/v1/requests']) {
    const answer = await fetch(`${demo.url}${call}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    answers[call] = Buffer.from(await answer.arrayBuffer());
  }
  return answers;
}

async function firstReferenceOf(demo: Demo, token: string): Promise<string> {
  const answer = await fetch(`${demo.url}/api/v1/requests`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { data: { reference: string }[] };
  return body.data[0].reference;
}

/** A session as the switch benchmark knows it: its firm's name and its list's first card. */
type Session = { firm: string; reference: string };
type Switch = { restore: number; switched: number };

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const accountTab = (page: Page) =>
  visible(page.getByRole('navigation').getByRole('tab', { name: 'Account', exact: true }));
const sessionRow = (page: Page, firm: string) =>
  visible(page.getByRole('button').filter({ hasText: firm }));

/** Adds `other` as a second session from the Account tab, then comes back to the first. */
async function addSession(page: Page, other: Demo, first: Session, second: Session) {
  await accountTab(page).click();
  await visible(page.getByRole('button', { name: 'Add a workspace' })).click();
  await visible(page.getByLabel('Workspace address', { exact: true })).fill(other.url);
  await visible(page.getByText('Continue', { exact: true })).click();
  await visible(page.getByText('Welcome back', { exact: true })).waitFor();
  await visible(page.getByLabel('Email address', { exact: true })).fill(client);
  await visible(page.getByLabel('Password', { exact: true })).fill(demoPassword);
  await visible(page.getByText('Sign in', { exact: true })).click();
  await visible(page.getByText(second.reference, { exact: true })).waitFor();
  await accountTab(page).click();
  await sessionRow(page, first.firm).click();
  await visible(page.getByText(first.reference, { exact: true })).waitFor();
}

/**
 * A stored session's restore (a new page, to its first card), then in the same page, once it is
 * quiet, a switch from the Account tab to the other session: from the tap on its row to its first
 * card. Then back again, so that every run restores the same session.
 */
async function measureSwitch(
  context: BrowserContext,
  url: string,
  from: Session,
  to: Session,
): Promise<Switch> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(instrument({ card: from.reference }));
  await page.goto(url);
  const restore = await waitFor(page, 'card');
  await page.waitForLoadState('networkidle');
  await accountTab(page).click();
  const row = sessionRow(page, to.firm);
  await row.waitFor();
  await page.evaluate(`window.__goal.switchTo = ${JSON.stringify(to.reference)}`);
  await row.click();
  const switched = (await waitFor(page, 'switched')) - (await waitFor(page, 'tap'));
  await accountTab(page).click();
  await sessionRow(page, from.firm).click();
  await visible(page.getByText(from.reference, { exact: true })).waitFor();
  await page.close();
  return { restore, switched };
}

const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quillo-web-bench-'));
  let demo: Demo | undefined;
  let other: Demo | undefined;
  let earlier: Demo | undefined;
  let browser: Browser | undefined;
  try {
    console.log(`Building the blank app and Quillo (${loadLine()})…`);
    const blankDist = buildBlankApp(work);
    // The reference is the blank app as Expo builds it. A copy whose scripts are marked for
    // eager compilation, as Quillo's start scripts are, shows what the mark alone gives.
    const markedBlankDist = path.join(work, 'blank-marked-dist');
    cpSync(blankDist, markedBlankDist, { recursive: true });
    markStartScripts(markedBlankDist, []);
    const typicalDist = buildTypicalApp(work);
    const quilloDist = buildQuillo(work);
    const earlierDist = before === undefined ? undefined : buildQuilloAt(work, before);
    const blank = await servePlain(blankDist);
    const markedBlank = await servePlain(markedBlankDist);
    const blankBuilds: BlankBuilds = {
      url: blank.url,
      dist: blankDist,
      markedUrl: markedBlank.url,
      markedDist: markedBlankDist,
    };
    // A second workspace of another firm, each letting the other's web app call it, for a
    // browser holding a session in both.
    const [port, otherPort] = await Promise.all([freePort(), freePort()]);
    const origin = (value: number) => `http://127.0.0.1:${value}`;
    demo = await startDemo(quilloDist, work, {
      PORT: String(port),
      QUILLO_PEER_ORIGINS: origin(otherPort),
    });
    setRequestCount(demo.dataDir, 20);
    other = await startDemo(quilloDist, work, {
      PORT: String(otherPort),
      QUILLO_PEER_ORIGINS: origin(port),
      QUILLO_FIRM_NAME: otherFirm,
      QUILLO_FIRM_ACCENT: '#B45309',
    });
    setRequestCount(other.dataDir, 20);
    renameReferences(other, 'HL-');
    browser = await launchChromium();
    let earlierApp: EarlierApp | undefined;
    if (before !== undefined && earlierDist !== undefined && only !== 'list') {
      earlier = await startDemo(earlierDist, work, { PORT: String(await freePort()) });
      setRequestCount(earlier.dataDir, 20);
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await signInThroughScreens(page, earlier);
      await page.close();
      const reference = await firstReferenceOf(earlier, await signInToken(earlier));
      earlierApp = { ref: before, demo: earlier, dist: earlierDist, context, reference };
    }

    const signedIn = await phoneContext(browser);
    const setup = await signedIn.newPage();
    await signInThroughScreens(setup, demo);
    const token = await signInToken(demo);
    const firstReference = await firstReferenceOf(demo, token);
    await setup.close();

    const sessions: [Session, Session] = [
      { firm: 'Northbank Studio', reference: firstReference },
      { firm: otherFirm, reference: await firstReferenceOf(other, await signInToken(other)) },
    ];
    const twoSessions = await phoneContext(browser);
    const second = await twoSessions.newPage();
    await signInThroughScreens(second, demo);
    await addSession(second, other, ...sessions);
    await second.close();

    // The typical app is answered the very bytes the demo answers Sam, from its own server.
    const typical = await servePlain(typicalDist, await answersOf(demo, token));
    const typicalSignedIn = await phoneContext(browser);
    const stored = await typicalSignedIn.newPage();
    await stored.goto(typical.url);
    await stored.evaluate((value) => localStorage.setItem('token', value), token);
    await stored.close();
    const typicalApp: TypicalApp = {
      url: typical.url,
      dist: typicalDist,
      context: typicalSignedIn,
    };

    if (only !== 'list') {
      await startFigures(
        browser,
        signedIn,
        blankBuilds,
        typicalApp,
        demo,
        quilloDist,
        firstReference,
        { context: twoSessions, sessions },
        earlierApp,
      );
    }
    if (only !== 'start') await listFigures(browser, signedIn, demo, quilloDist);
    blank.close();
    markedBlank.close();
    typical.close();
  } finally {
    await browser?.close();
    await demo?.stop();
    await other?.stop();
    await earlier?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

type TwoSessions = { context: BrowserContext; sessions: [Session, Session] };
type BlankBuilds = { url: string; dist: string; markedUrl: string; markedDist: string };
type TypicalApp = { url: string; dist: string; context: BrowserContext };
/** This app as it stood at `ref`, with its own demo and a context signed in to it. */
type EarlierApp = {
  ref: string;
  demo: Demo;
  dist: string;
  context: BrowserContext;
  reference: string;
};

async function startFigures(
  browser: Browser,
  signedIn: BrowserContext,
  blank: BlankBuilds,
  typical: TypicalApp,
  demo: Demo,
  quilloDist: string,
  firstReference: string,
  two: TwoSessions,
  earlier?: EarlierApp,
): Promise<void> {
  console.log(`Start: ${runs} alternating runs (${loadLine()})`);
  const blanks: Load[] = [];
  const markedBlanks: Load[] = [];
  const intros: Load[] = [];
  // A trace slows the page it records, and a page that runs more script more so: the times come
  // from loads without one, and the script before the first text from loads of their own.
  const tracedBlanks: Load[] = [];
  const tracedIntros: Load[] = [];
  const sessions: Load[] = [];
  const typicals: Load[] = [];
  const links: Load[] = [];
  const switches: Switch[] = [];
  const earlierSessions: Load[] = [];
  for (let run = 0; run < runs; run++) {
    const steps = [
      async () => {
        const context = await phoneContext(browser);
        blanks.push(await measureLoad(browser, context, blank.url, blank.dist, {}));
        await context.close();
      },
      async () => {
        const context = await phoneContext(browser);
        markedBlanks.push(
          await measureLoad(browser, context, blank.markedUrl, blank.markedDist, {}),
        );
        await context.close();
      },
      async () => {
        const context = await phoneContext(browser);
        intros.push(await measureLoad(browser, context, demo.url, quilloDist, { intro: 'Skip' }));
        await context.close();
      },
      async () => {
        const context = await phoneContext(browser);
        tracedBlanks.push(await measureLoad(browser, context, blank.url, blank.dist, {}, true));
        await context.close();
      },
      async () => {
        const context = await phoneContext(browser);
        tracedIntros.push(await measureLoad(browser, context, demo.url, quilloDist, {}, true));
        await context.close();
      },
      async () => {
        const measures = [
          async () =>
            sessions.push(
              await measureLoad(browser, signedIn, demo.url, quilloDist, { card: firstReference }),
            ),
        ];
        if (earlier) {
          // The earlier build's stored session beside this tree's, each first in every other run.
          measures.push(async () =>
            earlierSessions.push(
              await measureLoad(browser, earlier.context, earlier.demo.url, earlier.dist, {
                card: earlier.reference,
              }),
            ),
          );
        }
        for (const measure of run % 2 === 0 ? measures : measures.reverse()) await measure();
      },
      async () => {
        typicals.push(
          await measureLoad(browser, typical.context, typical.url, typical.dist, {
            card: firstReference,
          }),
        );
      },
      async () => {
        const context = await phoneContext(browser);
        // A link signs in once: every run opens a new one.
        const link = portalLinkFor(demo, client);
        links.push(await measureLoad(browser, context, link, quilloDist, { card: firstReference }));
        await context.close();
      },
      async () => {
        switches.push(await measureSwitch(two.context, demo.url, ...two.sessions));
      },
    ];
    for (const step of run % 2 === 0 ? steps : steps.reverse()) await step();
    process.stdout.write('.');
  }
  console.log();

  const m = (list: Load[], pick: (l: Load) => number | undefined) =>
    median(list.map(pick).filter((v): v is number => v !== undefined));
  const b = {
    jsGzip: m(blanks, (l) => l.jsGzip),
    jsRaw: m(blanks, (l) => l.jsRaw),
    bytes: m(blanks, (l) => l.bytes),
    text: m(blanks, (l) => l.firstText),
    markedText: m(markedBlanks, (l) => l.firstText),
    script: m(tracedBlanks, (l) => l.scriptBeforeText),
  };
  const q = {
    jsGzip: m(intros, (l) => l.jsGzip),
    jsRaw: m(intros, (l) => l.jsRaw),
    bytes: m(intros, (l) => l.bytes),
    text: m(intros, (l) => l.firstText),
    intro: m(intros, (l) => l.intro),
    script: m(tracedIntros, (l) => l.scriptBeforeText),
    card: m(sessions, (l) => l.card),
    jsAtCard: m(sessions, (l) => l.jsGzipAtCard),
    linkCard: m(links, (l) => l.card),
    api: m(sessions, (l) => l.apiMs),
  };
  const t = {
    card: m(typicals, (l) => l.card),
    jsAtCard: m(typicals, (l) => l.jsGzipAtCard),
  };
  if (earlier) {
    const card = m(earlierSessions, (l) => l.card);
    const js = m(earlierSessions, (l) => l.jsGzipAtCard);
    console.log(
      `| stored session, this tree vs ${earlier.ref} | ${earlier.ref} | this tree | ratio |`,
    );
    console.log('|---|---|---|---|');
    console.log(`| first request card | ${ms(card)} | ${ms(q.card)} | ${ratio(q.card, card)} |`);
    console.log(
      `| JS before the first card, gzip | ${kb(js)} | ${kb(q.jsAtCard)} | ${ratio(q.jsAtCard, js)} |`,
    );
  }
  const restore = median(switches.map((s) => s.restore));
  const switched = median(switches.map((s) => s.switched));
  const rows: [string, string, string, string][] = [
    [
      'JS the first load runs, gzip',
      kb(b.jsGzip),
      `${kb(q.jsGzip)} (${kb(q.jsRaw)} raw)`,
      ratio(q.jsGzip, b.jsGzip),
    ],
    [
      'bytes the first load transfers (fonts included)',
      kb(b.bytes),
      kb(q.bytes),
      ratio(q.bytes, b.bytes),
    ],
    ['first text in the page', ms(b.text), ms(q.text), ratio(q.text, b.text)],
    ['the introduction ready', '–', ms(q.intro), ratio(q.intro, b.text)],
    [
      'main-thread script before the first text',
      ms(b.script),
      ms(q.script),
      ratio(q.script, b.script),
    ],
    [
      'stored session: first request card (20 requests)',
      '–',
      ms(q.card),
      ratio(q.card, b.text + q.api),
    ],
    [
      'portal link in a new browser: first request card',
      '–',
      ms(q.linkCard),
      ratio(q.linkCard, b.text + q.api),
    ],
  ];
  console.log('| figure | typical Expo app | Quillo | Quillo / typical |');
  console.log('|---|---|---|---|');
  console.log(
    `| stored session: first request card (20 requests) | ${ms(t.card)} | ${ms(q.card)} | ${ratio(q.card, t.card)} |`,
  );
  console.log(
    `| JS before the first card, gzip | ${kb(t.jsAtCard)} | ${kb(q.jsAtCard)} | ${ratio(q.jsAtCard, t.jsAtCard)} |`,
  );
  console.log(
    `(the typical app's card at ${ratio(t.card, b.text)} the blank app's first text, ` +
      `${ratio(t.card, b.markedText)} the marked blank's)`,
  );
  console.log(
    `| switching sessions: the other session's first card, from the tap on its row | ` +
      `${ms(switched)} | stored session of two restored, first card: ${ms(restore)} | ` +
      `${ratio(switched, restore)} (to the one-session restore: ${ratio(switched, q.card)}) |`,
  );
  console.log('| figure | blank Expo app | Quillo | ratio |');
  console.log('|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  console.log(
    `(blank JS raw ${kb(b.jsRaw)}; the card's ratio is to the blank's first text plus one ` +
      `API round trip, the list's answer for 20 in the page: ${ms(q.api)}; so is the link's, ` +
      `which makes two calls before the list's: the workspace and the link's sign-in)`,
  );
  console.log(
    `(the blank app with its scripts marked for eager compilation as Quillo's are: first text ` +
      `${ms(b.markedText)}; to it, the introduction ${ratio(q.intro, b.markedText)}, the stored ` +
      `session's card ${ratio(q.card, b.markedText + q.api)}, the link's card ` +
      `${ratio(q.linkCard, b.markedText + q.api)})`,
  );
}

async function listFigures(
  browser: Browser,
  signedIn: BrowserContext,
  demo: Demo,
  quilloDist: string,
): Promise<void> {
  const token = await signInToken(demo);
  console.log(`List: ${runs} alternating runs at 20 and 2,000 requests (${loadLine()})`);
  const scrolls: Record<number, Scroll[]> = { 20: [], 2000: [] };
  const cards: Record<number, number[]> = { 20: [], 2000: [] };
  for (let run = 0; run < runs; run++) {
    const counts = run % 2 === 0 ? [20, 2000] : [2000, 20];
    for (const count of counts) {
      setRequestCount(demo.dataDir, count);
      const first = await firstReferenceOf(demo, token);
      const load = await measureLoad(browser, signedIn, demo.url, quilloDist, { card: first });
      cards[count].push(load.card!);
      scrolls[count].push(await measureScroll(signedIn, demo, count, first));
    }
    process.stdout.write('.');
  }
  console.log();
  console.log(
    `stored session, first card: ${ms(median(cards[20]))} at 20, ${ms(median(cards[2000]))} at ` +
      `2,000 (${ratio(median(cards[2000]), median(cards[20]))})`,
  );
  console.log(
    '| requests | scrolled | next pages read in it | scroll cost per 1,000 px | worst frame after 1 s | end reached |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const count of [20, 2000]) {
    const list = scrolls[count];
    console.log(
      `| ${count.toLocaleString('en-US')} | ${Math.round(median(list.map((s) => s.px)))} px | ` +
        `${median(list.map((s) => s.pagesRead))} | ${ms(median(list.map((s) => s.costPer1000)))} | ` +
        `${ms(median(list.map((s) => s.worstFrame)))} (max ${ms(Math.max(...list.map((s) => s.worstFrame)))}) | ` +
        `${list.filter((s) => s.reachedEnd).length} of ${list.length} |`,
    );
  }
  const ratio2000 =
    median(scrolls[2000].map((s) => s.costPer1000)) / median(scrolls[20].map((s) => s.costPer1000));
  console.log(`scroll cost at 2,000 / at 20: ${ratio2000.toFixed(2)}×`);
}

runBenchmark(main);
