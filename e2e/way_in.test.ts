import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { compileHint } from '../scripts/compile_hints';
import { closedPort, json, type RecordingServer, startServer } from '../test/recording_server';
import { wayInFaces } from '../src/theme/typography';
import { facesDrawn, fontsFetched, wayInFiles } from './faces';
import { demoPassword, type DemoServer, expect, people, settled, test, watchJson } from './harness';

// The way in, as a person meets it: introduction, workspace address, sign-in, and the restore
// at the next start. Each flow asserts what is on screen and keeps screenshots of what it saw.

const shots = path.join(__dirname, 'artifacts', 'screens');
// The address baked into the web build as the workspace screen's default, as its build stamp
// records it (the flows share whichever fresh build there is).
function defaultAddress(): string {
  const stamp = path.join(__dirname, '..', 'dist', '.quillo_build.json');
  return (JSON.parse(readFileSync(stamp, 'utf8')) as { defaultWorkspace: string }).defaultWorkspace;
}
const cannotReach = 'Cannot reach this workspace. Check the address and your connection.';
const noWorkspace = 'No Quillo workspace answers at that address.';
const wrongPassword = 'That email and password do not match an account here.';
const helpText = 'You can paste a whole portal link — we will read the address out of it.';

async function shot(page: Page, name: string) {
  const scheme = await page.evaluate(() =>
    window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  // Entrances and the stage cross-fade run first.
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${name}-${scheme}.png`) });
}

/** True when the element sits inside the viewport horizontally (the pager keeps every page laid out). */
async function onScreen(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const width = locator.page().viewportSize()?.width ?? 0;
  return box !== null && box.x >= 0 && box.x + box.width <= width + 1;
}

async function expectPage(page: Page, eyebrow: string) {
  await expect.poll(() => onScreen(page.getByText(eyebrow, { exact: true }))).toBe(true);
}

/** A finger dragged across the middle of the screen; negative dx moves on to the next page. */
async function swipe(page: Page, dx: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 420 }];
  const from = dx < 0 ? 330 : 60;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from + (dx * step) / 12),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function bar(page: Page) {
  return {
    skip: await page.getByText('Skip', { exact: true }).isVisible(),
    button: (await page.getByText('Get started', { exact: true }).isVisible())
      ? 'Get started'
      : 'Next',
  };
}

async function toWorkspaceScreen(page: Page, workspace: DemoServer) {
  await page.goto(workspace.baseUrl);
  await page.getByText('Skip', { exact: true }).click();
  await expect(page.getByText('Workspace address', { exact: true })).toBeVisible();
}

async function toSignIn(page: Page, workspace: DemoServer) {
  await toWorkspaceScreen(page, workspace);
  await page.getByLabel('Workspace address').fill(workspace.baseUrl);
  await page.getByText('Continue', { exact: true }).click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
}

async function signIn(page: Page, workspace: DemoServer) {
  await toSignIn(page, workspace);
  await page.getByLabel('Email address').fill(people.sam.email);
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByText('Sign in', { exact: true }).click();
  await expect(page.getByText('Requests', { exact: true }).first()).toBeVisible();
}

test.describe('first start', () => {
  test('splash, the introduction by Next and by swiping, then the workspace screen', async ({
    page,
    workspace,
  }) => {
    // Which screens appeared, in order, however briefly.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const marks: [string, string][] = [
        ['splash', 'Document collection'],
        ['introduction', 'WHAT THIS IS'],
      ];
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        for (const [name, mark] of marks) {
          if (!seen.includes(name) && text.includes(mark)) seen.push(name);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(workspace.baseUrl);
    await expectPage(page, 'WHAT THIS IS');
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'splash',
      'introduction',
    ]);
    await expect.poll(() => bar(page)).toEqual({ skip: true, button: 'Next' });
    await shot(page, 'introduction-1');

    await page.getByText('Next', { exact: true }).click();
    await expectPage(page, 'HOW IT WORKS');
    await expect.poll(() => bar(page)).toEqual({ skip: true, button: 'Next' });
    await shot(page, 'introduction-2');
    await page.getByText('Next', { exact: true }).click();
    await expectPage(page, 'WHEN YOU ARE DONE');
    await expect.poll(() => bar(page)).toEqual({ skip: false, button: 'Get started' });
    await shot(page, 'introduction-3');

    await swipe(page, 300);
    await expectPage(page, 'HOW IT WORKS');
    await expect.poll(() => bar(page)).toEqual({ skip: true, button: 'Next' });
    await swipe(page, -300);
    await expectPage(page, 'WHEN YOU ARE DONE');
    await expect.poll(() => bar(page)).toEqual({ skip: false, button: 'Get started' });

    await page.getByText('Get started', { exact: true }).click();
    const address = page.getByLabel('Workspace address');
    await expect(address).toBeFocused();
    await expect(address).toHaveValue(defaultAddress());
    await expect(page.getByText(helpText, { exact: true })).toBeVisible();
    await shot(page, 'workspace');
  });
});

test('the way in draws with its own faces only and fetches no other; signing in brings the others', async ({
  page,
  workspace,
}) => {
  const fetched = fontsFetched(page);
  const drawn = new Set<string>();
  const look = async () => (await facesDrawn(page)).forEach((face) => drawn.add(face));
  await page.goto(workspace.baseUrl);
  await expectPage(page, 'WHAT THIS IS');
  await look();
  await page.getByText('Skip', { exact: true }).click();
  await expect(page.getByText('Workspace address', { exact: true })).toBeVisible();
  await look();
  await page.getByLabel('Workspace address').fill(workspace.baseUrl);
  await page.getByText('Continue', { exact: true }).click();
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  await look();
  expect([...drawn].filter((face) => !wayInFaces.includes(face))).toEqual([]);
  expect([...fetched].sort()).toEqual(wayInFiles);

  // A name in another script fetches the rest of the face, and draws in it.
  const email = page.getByLabel('Email address');
  await email.fill('Самуил');
  const face = await email.evaluate((field) =>
    getComputedStyle(field).fontFamily.replace(/"/g, ''),
  );
  await expect.poll(() => fetched.has(`${face}.rest`)).toBe(true);
  await expect
    .poll(() => page.evaluate((family) => document.fonts.check(`16px "${family}"`, 'Самуил'), face))
    .toBe(true);

  await email.fill(people.sam.email);
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByText('Sign in', { exact: true }).click();
  await expect(page.getByText('Requests', { exact: true }).first()).toBeVisible();
  expect([...fetched]).toEqual(expect.arrayContaining(['Geist-Bold.latin', 'Phosphor']));
});

/** The product's sources, tests left out: main.tsx and every module under src/. */
function productSources(): Map<string, string> {
  const root = path.join(__dirname, '..');
  const files = new Map<string, string>();
  files.set('main.tsx', readFileSync(path.join(root, 'main.tsx'), 'utf8'));
  for (const entry of readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(entry) || /\.test\.tsx?$/.test(entry)) continue;
    files.set(path.join('src', entry), readFileSync(path.join(root, 'src', entry), 'utf8'));
  }
  return files;
}

/**
 * The design gallery's own texts: the quoted texts and one-line JSX texts of its module that hold
 * a space and that no other product module writes, so that each could only have come from it.
 */
function galleryTexts(): string[] {
  const sources = productSources();
  const gallery = path.join('src', 'ui', 'gallery.tsx');
  const others = [...sources].filter(([file]) => file !== gallery).map(([, text]) => text);
  const pattern = /'([^'\\\n]+)'|"([^"\\\n]+)"|>[ \t]*([^<>{}&\n]*[A-Za-z][^<>{}&\n]*?)[ \t]*</g;
  const texts = new Set<string>();
  for (const match of sources.get(gallery)!.matchAll(pattern)) {
    const text = match[1] ?? match[2] ?? match[3];
    if (text.includes(' ') && !others.some((other) => other.includes(text))) texts.add(text);
  }
  return [...texts];
}

test('the production bundle holds none of the design gallery', async ({ page, workspace }) => {
  const html = await (await page.request.get(workspace.baseUrl)).text();
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(0);
  const bundle = (
    await Promise.all(
      scripts.map(async (src) =>
        (await page.request.get(new URL(src, workspace.baseUrl).href)).text(),
      ),
    )
  )
    .join('\n')
    // Texts as the source writes them, whatever escapes the minifier chose.
    .replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\(['"])/g, '$1');
  const texts = galleryTexts();
  expect(texts).toEqual(expect.arrayContaining(['Design gallery', 'Tap to make busy']));
  expect(texts.filter((text) => bundle.includes(text))).toEqual([]);
  // Nor is it a chunk to load later: nothing in the bundle names it.
  expect(bundle).not.toMatch(/gallery/i);
  // The address that opens it in development opens the app here.
  await page.goto(`${workspace.baseUrl}/?gallery`);
  await expectPage(page, 'WHAT THIS IS');
});

test('the scripts a start runs are served marked for eager compilation', async ({
  page,
  workspace,
}) => {
  const html = await (await page.request.get(workspace.baseUrl)).text();
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) {
    const code = await (await page.request.get(new URL(src, workspace.baseUrl).href)).text();
    expect(code.startsWith(compileHint), src).toBe(true);
  }
});

/** A local server that answers 404 to everything, readable from the app's origin. */
function notFoundServer(): Promise<RecordingServer> {
  return startServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    if (request.method !== 'OPTIONS') json(response, 404, { message: 'Not Found' });
    else {
      response.writeHead(204);
      response.end();
    }
  });
}

/** A loopback address where nothing listens. */
async function silentAddress(): Promise<string> {
  return `http://127.0.0.1:${await closedPort()}`;
}

test.describe('the workspace screen', () => {
  // The demo serves the app with a policy that lets it talk only to its own origin; these
  // flows point it at other local servers, as a person would at another workspace.
  test.use({ bypassCSP: true });

  test('an empty field does nothing; refusals show in place of the help text', async ({
    page,
    workspace,
  }) => {
    await toWorkspaceScreen(page, workspace);
    const address = page.getByLabel('Workspace address');
    const help = page.getByText(helpText, { exact: true });

    for (const empty of ['', '   ']) {
      await address.fill(empty);
      await page.getByText('Continue', { exact: true }).click();
      await address.press('Enter');
      await expect(help).toBeVisible();
      await expect(page.getByText('Where do you', { exact: false })).toBeVisible();
    }

    await address.fill(await silentAddress());
    await address.press('Enter');
    await expect(page.getByText(cannotReach, { exact: true })).toBeVisible();
    await expect(help).toBeHidden();
    await shot(page, 'workspace-error');

    const missing = await notFoundServer();
    try {
      await address.fill(missing.origin);
      await page.getByText('Continue', { exact: true }).click();
      await expect(page.getByText(noWorkspace, { exact: true })).toBeVisible();
      await expect(page.getByText(cannotReach, { exact: true })).toBeHidden();
      await expect(help).toBeHidden();
    } finally {
      await missing.stop();
    }
  });

  test('a pasted portal link, spaces and all, leads to the sign-in screen', async ({
    page,
    workspace,
    seeded,
  }) => {
    await toWorkspaceScreen(page, workspace);
    await page.getByLabel('Workspace address').fill(`  ${seeded.portalLink}  `);
    await page.getByText('Continue', { exact: true }).click();
    await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
    await expect(page.getByText('NORTHBANK STUDIO', { exact: true })).toBeVisible();
    await expect(page.getByText('127.0.0.1', { exact: true })).toBeVisible();
    await shot(page, 'sign-in');
  });
});

test.describe('the sign-in screen', () => {
  test('a wrong password, a switch of modes that keeps the inputs, then the portal link', async ({
    page,
    workspace,
    seeded,
  }) => {
    await toSignIn(page, workspace);
    await page.getByLabel('Email address').fill(people.sam.email);
    // "next" moves on to the password; "go" there signs in.
    await page.getByLabel('Email address').press('Enter');
    await expect(page.getByLabel('Password')).toBeFocused();
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByLabel('Password').press('Enter');
    const refusal = page.getByRole('alert');
    await expect(refusal).toHaveText(wrongPassword);
    await shot(page, 'sign-in-error');

    await page.getByText('I was sent a link instead', { exact: true }).click();
    await expect(page.getByText('Use your link', { exact: true })).toBeVisible();
    await expect(refusal).toHaveCount(0);
    await expect(
      page.getByText(
        'Paste the link from the email you were sent. It is the only credential you need.',
        { exact: true },
      ),
    ).toBeVisible();
    await page.getByLabel('Your link').fill(seeded.portalLink);
    await shot(page, 'sign-in-link');

    await page.getByText('Use an email and password instead', { exact: true }).click();
    await expect(page.getByLabel('Email address')).toHaveValue(people.sam.email);
    await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
    await page.getByText('I was sent a link instead', { exact: true }).click();
    await expect(page.getByLabel('Your link')).toHaveValue(seeded.portalLink);

    await page.getByLabel('Your link').press('Enter');
    await expect(page.getByText('Requests', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Use your link', { exact: true })).toHaveCount(0);
    await shot(page, 'signed-in');
  });

  test('the signed-in screens load while it signs in, and a tap meanwhile signs in only once', async ({
    page,
    workspace,
  }) => {
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/auth/login')) signIns.push(request.url());
    });
    // The signed-in screens' code arrives only when the test lets it.
    let deliver = () => {};
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    let asked = false;
    await page.route(/\/home_shell-[^/]*\.js$/, async (route) => {
      asked = true;
      await delivered;
      await route.continue();
    });
    await toSignIn(page, workspace);
    await page.getByLabel('Email address').fill(people.sam.email);
    await page.getByLabel('Password').fill(demoPassword);
    const button = page.getByRole('button', { name: 'Sign in' });
    const box = (await button.boundingBox())!;
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
    await button.click();
    await answered;
    expect(asked).toBe(true);

    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    deliver();
    await expect(page.getByText('Requests', { exact: true }).first()).toBeVisible();
    expect(signIns).toHaveLength(1);
  });

  test('"Change" goes back to the workspace screen with the default address', async ({
    page,
    workspace,
  }) => {
    await toSignIn(page, workspace);
    await page.getByText('Change', { exact: true }).click();
    const address = page.getByLabel('Workspace address');
    await expect(address).toHaveValue(defaultAddress());
    await expect(address).toBeFocused();
    await expect(page.getByText(helpText, { exact: true })).toBeVisible();
    // Forgotten for good: a restart asks for the address again.
    await page.reload();
    await expect(page.getByLabel('Workspace address')).toBeVisible();
  });
});

/**
 * Keeps the web build's files once fetched, so that the page still loads when the workspace,
 * which also serves the build, is stopped: as an installed app would.
 */
async function keepAppFiles(page: Page) {
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    if (new URL(url).pathname.startsWith('/api/')) return route.continue();
    const known = kept.get(url);
    if (known) return route.fulfill(known);
    const answer = await route.fetch();
    const copy = { status: answer.status(), headers: answer.headers(), body: await answer.body() };
    kept.set(url, copy);
    return route.fulfill(copy);
  });
}

/** Holds the restore's /auth/me answer until released, to see the splash it runs behind. */
async function holdRestore(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/auth/me', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('the next start', () => {
  test('with a stored session goes straight in, after the splash', async ({ page, workspace }) => {
    await signIn(page, workspace);
    const release = await holdRestore(page);
    await page.reload();
    await expect(page.getByText('Document collection', { exact: true })).toBeVisible();
    await expect(page.getByText('QUILLO', { exact: true })).toBeVisible();
    await shot(page, 'splash');
    release();
    await expect(page.getByText('Requests', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Welcome back', { exact: true })).toHaveCount(0);
  });

  test("the page draws the splash before its script runs; the app's splash takes over unchanged", async ({
    page,
    workspace,
  }) => {
    await signIn(page, workspace);
    const release = await holdRestore(page);
    const script = '**/_expo/static/js/**';
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The page alone: its script never arrives.
      await page.route(script, (route) => route.abort());
      await page.reload();
      await expect(page.getByText('QUILLO', { exact: true })).toBeVisible();
      await expect(page.getByText('Document collection', { exact: true })).toBeVisible();
      // Past the end of the splash's run, so both stand still.
      await settled(page);
      const alone = await page.screenshot({ path: path.join(shots, `page-splash-${scheme}.png`) });

      await page.unroute(script);
      // Whether the splash's words ever left the page between the page's splash and the app's.
      await page.addInitScript(() => {
        const seen = { text: false, gap: false };
        (window as unknown as { quilloSplashGap: typeof seen }).quilloSplashGap = seen;
        new MutationObserver(() => {
          const words = document.getElementById('root')?.textContent ?? '';
          if (words.includes('QUILLO')) seen.text = true;
          else if (seen.text) seen.gap = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await page.reload();
      await expect(page.locator('#quillo-page-splash')).toHaveCount(0);
      expect(
        await page.evaluate(
          () => (window as unknown as { quilloSplashGap: { gap: boolean } }).quilloSplashGap.gap,
        ),
      ).toBe(false);
      await expect(page.getByText('Document collection', { exact: true })).toBeVisible();
      await settled(page);
      const app = await page.screenshot();
      expect(app.equals(alone)).toBe(true);
    }
    release();
    await expect(page.getByText('Requests', { exact: true }).first()).toBeVisible();
  });

  test('with the workspace stopped lands on sign-in with the transport message', async ({
    page,
    workspace,
  }) => {
    await keepAppFiles(page);
    await signIn(page, workspace);
    await workspace.stop();
    await page.reload();
    await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(cannotReach);
    await expect(page.getByText('Document collection', { exact: true })).toHaveCount(0);
    await expect(page.getByText('QUILLO', { exact: true })).toBeVisible();
    await shot(page, 'sign-in-offline');

    // The token was kept: with the workspace back, the next start restores the session.
    await workspace.start();
    await page.reload();
    await expect(page.getByText('Requests', { exact: true }).first()).toBeVisible();
  });

  test('with a token the workspace no longer accepts lands on sign-in without a message', async ({
    page,
    workspace,
    request,
  }) => {
    const issued = await watchJson<{ token: string }>(page, /^\/api\/v1\/auth\/login$/, {
      method: 'POST',
    });
    await signIn(page, workspace);
    const { token } = await issued.body;
    const out = await request.post(`${workspace.baseUrl}/api/v1/auth/logout`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(out.status()).toBe(200);

    await page.reload();
    await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
    await expect(page.getByText('NORTHBANK STUDIO', { exact: true })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The refused token is gone: the start after this one does not try it again.
    let asked = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth/me')) asked = true;
    });
    await page.reload();
    await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
    expect(asked).toBe(false);
  });
});

test.describe('in the dark', () => {
  test.use({ colorScheme: 'dark' });

  /** The computed colour of the nearest element holding exactly this text. */
  function colourOf(page: Page, text: string) {
    return page
      .getByText(text, { exact: true })
      .first()
      .evaluate((el) => getComputedStyle(el).color);
  }

  function canvasBehind(page: Page, text: string) {
    return page
      .getByText(text, { exact: true })
      .first()
      .evaluate((el) => {
        for (let node: Element | null = el; node; node = node.parentElement) {
          const fill = getComputedStyle(node).backgroundColor;
          if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') return fill;
        }
        return '';
      });
  }

  test('the dark palette, with the workspace accent once the workspace is known', async ({
    page,
    workspace,
    seeded,
  }) => {
    await page.goto(workspace.baseUrl);
    await expectPage(page, 'WHAT THIS IS');
    expect(await canvasBehind(page, 'WHAT THIS IS')).toBe('rgb(20, 21, 24)');
    await shot(page, 'introduction-1');
    await page.getByText('Next', { exact: true }).click();
    await expectPage(page, 'HOW IT WORKS');
    await shot(page, 'introduction-2');
    await page.getByText('Next', { exact: true }).click();
    await expectPage(page, 'WHEN YOU ARE DONE');
    await shot(page, 'introduction-3');
    await page.getByText('Get started', { exact: true }).click();
    await expect(page.getByLabel('Workspace address')).toBeFocused();
    await shot(page, 'workspace');

    await page.getByLabel('Workspace address').fill(await silentAddress());
    await page.getByText('Continue', { exact: true }).click();
    await expect(page.getByText(cannotReach, { exact: true })).toBeVisible();
    await shot(page, 'workspace-error');

    await page.getByLabel('Workspace address').fill(workspace.baseUrl);
    await page.getByText('Continue', { exact: true }).click();
    await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
    // Northbank's accent (#0F766E), not the dark palette's own (#818CF8).
    await expect.poll(() => colourOf(page, 'Change')).toBe('rgb(15, 118, 110)');
    expect(await colourOf(page, 'Welcome back')).toBe('rgb(240, 239, 236)');
    expect(await canvasBehind(page, 'Welcome back')).toBe('rgb(20, 21, 24)');
    await shot(page, 'sign-in');

    await page.getByLabel('Email address').fill(people.sam.email);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByText('Sign in', { exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText(wrongPassword);
    await shot(page, 'sign-in-error');
    await page.getByText('I was sent a link instead', { exact: true }).click();
    await page.getByLabel('Your link').fill(seeded.portalLink);
    await shot(page, 'sign-in-link');
    await page.getByText('Sign in', { exact: true }).click();
    await expect(page.getByText('Requests', { exact: true }).first()).toBeVisible();
    await shot(page, 'signed-in');

    const release = await holdRestore(page);
    await page.reload();
    await expect(page.getByText('Document collection', { exact: true })).toBeVisible();
    await shot(page, 'splash');
    release();
    await expect(page.getByText('Requests', { exact: true }).first()).toBeVisible();

    // The platform turning light again takes the app with it, accent and all.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => canvasBehind(page, 'Your requests')).toBe('rgb(238, 237, 234)');
  });
});
