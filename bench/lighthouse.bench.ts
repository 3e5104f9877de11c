// Lighthouse's mobile audit (its simulated mid-range phone on slow 4G, performance only) of the
// web build's first screens: the introduction, and the page a portal link opens in a phone's
// browser ("Open in the app"). The build is made as `npm run export:web` makes it and served by
// the demo workspace; Debian's Chromium runs each audit afresh, medians over the runs. Beside
// the scores, what the largest paint waits for: the bytes of each kind the page asked for before
// it painted, unthrottled, all of which the simulated slow network must carry first.
// With a git ref, the tree at that ref is built too and audited in turn with this one, so that a
// change is measured against what it changed in one run.
// Run: npx tsx bench/lighthouse.bench.ts [runs, 3 by default] [ref]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createPortalLink } from '../server/portal_links';
import { userIdByEmail } from '../server/seed';
import {
  buildQuillo,
  buildQuilloAt,
  client,
  type Demo,
  loadLine,
  median,
  root,
  startDemo,
} from './web_kit';
import { runBenchmark } from './timing';

const runs = Number(process.argv[2] ?? 3);
const earlierRef = process.argv[3];

type Audit = {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  lcpElement: string;
  /** The largest paint as the unthrottled page showed it, before the simulation. */
  observedLcpMs: number;
  /** Bytes of each kind of resource requested before that paint. */
  bytesBefore: Record<string, number>;
};

type NetworkRequest = { resourceType?: string; transferSize?: number; networkRequestTime?: number };

function chromiumPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/** The first page element an audit's details name, as its HTML begins. */
function firstSnippet(details: unknown): string | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const { snippet } = details as { snippet?: unknown };
  if (typeof snippet === 'string') return snippet;
  for (const value of Object.values(details)) {
    const found = firstSnippet(value);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** One audit of `url` in a fresh Chromium profile. */
function audit(url: string, work: string): Audit {
  const report = path.join(work, `report-${Date.now()}.json`);
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      `--chrome-path=${chromiumPath()}`,
      '--chrome-flags=--headless=new --no-sandbox',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const result = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number; details?: unknown }>;
  };
  const element = firstSnippet(result.audits['largest-contentful-paint-element']?.details) ?? '';
  const { items: metrics } = result.audits.metrics.details as {
    items: { observedLargestContentfulPaint?: number }[];
  };
  const observedLcpMs = metrics[0]?.observedLargestContentfulPaint ?? NaN;
  const { items: requests } = result.audits['network-requests'].details as {
    items: NetworkRequest[];
  };
  const bytesBefore: Record<string, number> = {};
  for (const request of requests) {
    if ((request.networkRequestTime ?? Infinity) >= observedLcpMs) continue;
    const kind = request.resourceType ?? 'Other';
    bytesBefore[kind] = (bytesBefore[kind] ?? 0) + (request.transferSize ?? 0);
  }
  return {
    score: Math.round(result.categories.performance.score * 100),
    lcpMs: result.audits['largest-contentful-paint'].numericValue ?? NaN,
    fcpMs: result.audits['first-contentful-paint'].numericValue ?? NaN,
    tbtMs: result.audits['total-blocking-time'].numericValue ?? NaN,
    lcpElement: element.slice(0, 100),
    observedLcpMs,
    bytesBefore,
  };
}

/** The median bytes of each kind fetched before the unthrottled largest paint, largest first. */
function fetchedBefore(list: readonly Audit[]): string {
  const kinds = new Set(list.flatMap((audit) => Object.keys(audit.bytesBefore)));
  return [...kinds]
    .map((kind) => [kind, median(list.map((audit) => audit.bytesBefore[kind] ?? 0))] as const)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${Math.round(bytes / 1024)} KB`)
    .join(', ');
}

/** A new portal link for the benchmark's client: each run opens a link nobody has used. */
function portalLink(demo: Demo): string {
  const db = new Database(path.join(demo.dataDir, 'quillo.sqlite3'));
  try {
    const userId = userIdByEmail(db, client);
    if (userId === undefined) throw new Error(`No account for ${client} in the demo.`);
    return `${demo.url}/portal/${createPortalLink(db, new Date(), userId)}`;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quillo-lighthouse-'));
  const demos: Record<string, Demo> = {};
  try {
    console.log(`Building Quillo (${loadLine()})…`);
    demos['this tree'] = await startDemo(buildQuillo(work), work);
    if (earlierRef) demos[earlierRef] = await startDemo(buildQuilloAt(work, earlierRef), work);
    const pages: Record<string, (demo: Demo) => string> = {
      introduction: (demo) => demo.url,
      'the portal link in a phone’s browser': (demo) => portalLink(demo),
    };
    const results: Record<string, Audit[]> = {};
    for (let run = 0; run < runs; run++) {
      // In turn, so that the machine's load weighs on both builds alike.
      const order = Object.entries(demos);
      if (run % 2 === 1) order.reverse();
      for (const [build, demo] of order) {
        for (const [name, url] of Object.entries(pages)) {
          (results[`${name}, ${build}`] ??= []).push(audit(url(demo), work));
        }
      }
      process.stdout.write('.');
    }
    console.log();
    console.log(`Lighthouse mobile, ${runs} runs each (${loadLine()})`);
    console.log(
      '| page | performance | largest paint | first paint | blocking time | largest paint, unthrottled | fetched before it | largest element |',
    );
    console.log('|---|---|---|---|---|---|---|---|');
    for (const [name, list] of Object.entries(results).sort(([a], [b]) => a.localeCompare(b))) {
      const m = (pick: (a: Audit) => number) => median(list.map(pick));
      const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;
      console.log(
        `| ${name} | ${m((a) => a.score)} (${list.map((a) => a.score).join(', ')}) | ` +
          `${seconds(m((a) => a.lcpMs))} | ${seconds(m((a) => a.fcpMs))} | ` +
          `${Math.round(m((a) => a.tbtMs))} ms | ${Math.round(m((a) => a.observedLcpMs))} ms | ` +
          `${fetchedBefore(list)} | ${list[0].lcpElement ? `\`${list[0].lcpElement}\`` : '–'} |`,
      );
    }
  } finally {
    for (const demo of Object.values(demos)) await demo.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

runBenchmark(main);
