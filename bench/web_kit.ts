// What the browser benchmarks share: web builds of this app and of a blank Expo app made with the
// same toolchain, the servers that serve them, a demo workspace with a chosen number of requests,
// and a phone-sized Chromium held at 4× CPU slowdown.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { markStartScripts } from '../scripts/compile_hints';
import { compressBuild } from '../scripts/compress_build';
import { preloadStartChunks } from '../scripts/start_preloads';
import { defaultDemoPassword, demoPeople } from '../server/seed';
import { setRequestCount } from '../test/request_count';

export { setRequestCount };

export const root = path.resolve(__dirname, '..');
export const demoPassword = defaultDemoPassword;
// A client: the requests list is the first screen a client sees.
export const client = demoPeople.sam.email;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function loadLine(): string {
  const [one, five] = os.loadavg();
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${os.cpus().length} cores`;
}

function expoExport(cwd: string, outDir: string, env: Record<string, string> = {}): void {
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    },
  );
}

/**
 * An Expo app of the run's own beside it, `index.js` its whole source, with this project's
 * modules: its folder.
 */
function scaffoldApp(work: string, slug: string, name: string, source: string): string {
  const app = path.join(work, slug);
  mkdirSync(app, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'));
  writeFileSync(
    path.join(app, 'package.json'),
    JSON.stringify({ name: slug, version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(app, 'app.json'),
    JSON.stringify({ expo: { name, slug, web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(path.join(app, 'index.js'), source);
  return app;
}

/** A blank Expo app with one text, generated beside the run and built with this project's modules. */
export function buildBlankApp(work: string): string {
  const app = scaffoldApp(
    work,
    'blank',
    'Blank',
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Open up App.js to start working on your app!</Text></View>;",
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const out = path.join(work, 'blank-dist');
  expoExport(app, out);
  return out;
}

/**
 * A typical Expo app doing the stored session's job with the same stack: react-native-web, React
 * Navigation's native stack around bottom tabs, TanStack Query. It reads a stored token, asks
 * `/auth/me` and then `/requests`, and shows the requests as cards in a FlatList. Its start
 * scripts are marked for eager compilation as this app's are, so that the two compare like with
 * like.
 */
export function buildTypicalApp(work: string): string {
  const app = scaffoldApp(work, 'typical', 'Typical', typicalAppSource);
  const out = path.join(work, 'typical-dist');
  expoExport(app, out);
  markStartScripts(out, []);
  return out;
}

const typicalAppSource = `import { registerRootComponent } from 'expo';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';

const queryClient = new QueryClient();

async function api(path) {
  const answer = await fetch('/api/v1' + path, {
    headers: { Accept: 'application/json', Authorization: 'Bearer ' + localStorage.getItem('token') },
  });
  if (!answer.ok) throw new Error('The server answered ' + answer.status);
  return answer.json();
}

function Card({ request }) {
  return (
    <View style={styles.card}>
      <Text style={styles.reference}>{request.reference}</Text>
      <Text style={styles.title}>{request.title}</Text>
      <Text style={styles.status}>{request.status_label}</Text>
      <View style={styles.track}><View style={[styles.bar, { width: (request.progress ?? 0) + '%' }]} /></View>
    </View>
  );
}

function Requests() {
  const me = useQuery({ queryKey: ['me'], queryFn: () => api('/auth/me') });
  const list = useQuery({ queryKey: ['requests'], queryFn: () => api('/requests'), enabled: me.isSuccess });
  if (!list.data) return <View style={styles.center}><Text>Loading…</Text></View>;
  return (
    <FlatList
      data={list.data.data}
      keyExtractor={(request) => String(request.id)}
      renderItem={({ item }) => <Card request={item} />}
      contentContainerStyle={styles.list}
    />
  );
}

function Account() {
  return <View style={styles.center}><Text>Account</Text></View>;
}

const Tabs = createBottomTabNavigator();
function Home() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Requests" component={Requests} />
      <Tabs.Screen name="Account" component={Account} />
    </Tabs.Navigator>
  );
}

const Stack = createNativeStackNavigator();
function App() {
  return (
    <QueryClientProvider client={queryClient}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  card: { padding: 16, borderRadius: 8, backgroundColor: '#fff', borderWidth: 1, borderColor: '#ddd', gap: 6 },
  reference: { fontSize: 12, color: '#666' },
  title: { fontSize: 18, fontWeight: '600' },
  status: { fontSize: 12, color: '#0a7' },
  track: { height: 2, backgroundColor: '#eee' },
  bar: { height: 2, backgroundColor: '#0a7' },
});

registerRootComponent(App);
`;

/** This app's web build, as `npm run export:web` makes it, into the run's own folder. */
export function buildQuillo(work: string): string {
  const out = path.join(work, 'quillo-dist');
  expoExport(root, out, { QUILLO_DEFAULT_WORKSPACE: '' });
  return finishAsExported(out);
}

/**
 * This app's web build as it stood at git `ref`, built with this checkout's modules into the
 * run's own folder: the same path measured before and after a change, in one run.
 */
export function buildQuilloAt(work: string, ref: string): string {
  const source = path.join(work, 'quillo-earlier');
  mkdirSync(source, { recursive: true });
  const archive = path.join(work, 'quillo-earlier.tar');
  execFileSync('git', ['-C', root, 'archive', '--format=tar', '-o', archive, ref]);
  execFileSync('tar', ['-xf', archive, '-C', source]);
  symlinkSync(path.join(root, 'node_modules'), path.join(source, 'node_modules'));
  const out = path.join(work, 'quillo-earlier-dist');
  expoExport(source, out, { QUILLO_DEFAULT_WORKSPACE: '' });
  return finishAsExported(out);
}

/** The steps `npm run export:web` takes after Expo's export for the start (all but the service worker). */
function finishAsExported(out: string): string {
  markStartScripts(out);
  preloadStartChunks(out);
  compressBuild(out);
  return out;
}

/**
 * A plain static server: every file as it is, no compression, no caching headers; and, for the
 * typical app, fixed answers to API paths (the same bytes the demo gave).
 */
export async function servePlain(
  dir: string,
  answers: Record<string, Buffer> = {},
): Promise<{ url: string; close: () => void }> {
  const server: Server = createServer((request, response) => {
    const name = decodeURIComponent((request.url ?? '/').split('?')[0]);
    const answer = answers[name];
    if (answer !== undefined) {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': answer.length,
      });
      response.end(answer);
      return;
    }
    let file = path.join(dir, path.normalize(name));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    const types: Record<string, string> = {
      '.html': 'text/html; charset=utf-8',
      '.js': 'application/javascript',
      '.ico': 'image/x-icon',
      '.json': 'application/json',
    };
    response.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export type Demo = { url: string; dataDir: string; stop: () => Promise<void> };

/** The demo workspace serving `webRoot`, with its own data folder. */
export async function startDemo(
  webRoot: string,
  work: string,
  env: Record<string, string> = {},
): Promise<Demo> {
  const dataDir = path.join(work, `demo-data-${Date.now()}`);
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'main.ts'), '--no-build'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        QUILLO_DATA: dataDir,
        QUILLO_WEB_ROOT: webRoot,
        QUILLO_DEMO_PASSWORD: demoPassword,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open the app:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`The demo stopped (exit ${code}): ${output}`)));
  });
  return {
    url,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function signInToken(demo: Demo, email = client): Promise<string> {
  const answer = await fetch(`${demo.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: demoPassword, device_name: 'bench' }),
  });
  const body = (await answer.json()) as { token?: string };
  if (!body.token) throw new Error(`Sign-in failed: ${answer.status}`);
  return body.token;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() });
}

function findChromium(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/** A fresh profile at a phone's portrait viewport, with touch. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
    // The benchmarks poll the page with small expressions, which the app's policy forbids.
    bypassCSP: true,
  });
}

/** 4× CPU slowdown for the page, as a mid-range phone against this machine. */
export async function slowDown(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Signs the client in through the screens, leaving the session stored in the profile. */
export async function signInThroughScreens(page: Page, demo: Demo, email = client): Promise<void> {
  await page.goto(demo.url);
  const skip = page.getByText('Skip', { exact: true });
  await skip.waitFor({ timeout: 60_000 });
  await skip.click();
  await page.getByText('Workspace address', { exact: true }).waitFor();
  await page.locator('input').first().fill(demo.url);
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('Welcome back', { exact: true }).waitFor();
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByText('Sign in', { exact: true }).click();
  await page.getByText('Welcome back', { exact: true }).waitFor({ state: 'hidden' });
}

/** A process and all its descendants (Chromium's whole tree). */
export function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return tree;
}

/** Proportional set size of the given processes together, in bytes. */
export function pssOf(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

/** Proportional set size of a process and all its descendants (Chromium's whole tree). */
export function treePss(rootPid: number): number {
  return pssOf(processTree(rootPid));
}
