import type { Page } from '@playwright/test';

import { pagePhotoJpeg } from '../test/page_photos';
import { audit, focused, shown, tabTo, text, textContrasts, textsOutOfReach } from './a11y_kit';
import { expect, openSignIn, people, settled, signInAs, test } from './harness';

// A person who cannot draw or point finishes a request that needs a signature: by keyboard
// alone, with motion as the browser gives it (not reduced), from the first start through the
// scan page to the receipt. The focus is checked at every step, what the live regions say is
// recorded, and the document's title is read on every page.

test.use({ hasTouch: false, isMobile: false });

const shot = (page: Page, step: string) =>
  page.screenshot({ path: `e2e/artifacts/screens/keyboard-sign-${step}.png` });

async function expectFocus(page: Page, role: string, name: string | RegExp) {
  await expect
    .poll(async () => {
      const now = await focused(page);
      const named = typeof name === 'string' ? now.name === name : name.test(now.name);
      return named && now.role === role ? 'ok' : JSON.stringify(now);
    })
    .toBe('ok');
}

/** What the page's live regions have said, in order, each change once (kept in the page). */
async function recordSpeech(page: Page) {
  await page.addInitScript(() => {
    const said: string[] = [];
    const last = new WeakMap<Element, string>();
    (window as unknown as { said: string[] }).said = said;
    const listen = () => {
      new MutationObserver(() => {
        const regions = document.querySelectorAll('[aria-live], [role="alert"], [role="status"]');
        for (const region of Array.from(regions)) {
          const words = (region.textContent ?? '').trim();
          if (words === (last.get(region) ?? '')) continue;
          last.set(region, words);
          if (words) said.push(words);
        }
      }).observe(document.documentElement, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    };
    if (document.documentElement) listen();
    else document.addEventListener('DOMContentLoaded', listen);
  });
  return {
    /** Everything said since the page was opened. */
    all: () => page.evaluate(() => [...(window as unknown as { said: string[] }).said]),
  };
}

const title = (page: Page) => page.evaluate(() => document.title);

const scanPhoto = (name: string, file: string) => ({
  name: file,
  mimeType: 'image/jpeg',
  buffer: pagePhotoJpeg(name, 900, 1200),
});

test('a typed signature and a scan, from the first start to the receipt, by keyboard alone', async ({
  page,
  workspace,
}) => {
  test.setTimeout(120_000);
  const speech = await recordSpeech(page);
  await page.goto(workspace.baseUrl);

  // The way in: the introduction skipped, the workspace and the sign-in.
  await expectFocus(page, 'heading', 'Everything they owe you, on one page');
  await expect.poll(() => title(page)).toBe('Introduction · Quillo');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Skip');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'input', 'Workspace address');
  await expect.poll(() => title(page)).toBe('Your workspace · Quillo');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(workspace.baseUrl);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', 'Welcome back');
  await expect.poll(() => title(page)).toBe('Sign in · Quillo');
  await page.keyboard.press('Tab');
  await page.keyboard.type(people.sam.email);
  await page.keyboard.press('Enter');
  await page.keyboard.type('northbank-demo');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', 'Your requests');
  await expect.poll(() => title(page)).toBe('Your requests · Quillo');

  // The request that needs a signature.
  await tabTo(page, (now) => now.role === 'button' && now.name.includes('Engagement letter'));
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', 'Request');
  await expect.poll(() => title(page)).toBe('Engagement letter · Quillo');

  // The scan page, opened from the add sheet: its heading takes the focus once the sheet has
  // gone, and keeps it.
  await tabTo(page, (now) => now.name === 'Add a file to Photo ID');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'ADD A DOCUMENT' })).toBeVisible();
  await expectFocus(page, 'button', 'Take a photo');
  await tabTo(page, (now) => now.name === 'Scan pages');
  await page.keyboard.press('Enter');
  await expect(text(page, 'No pages yet')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocus(page, 'heading', 'Scan pages');
  await expect.poll(() => title(page)).toBe('Scan pages · Quillo');
  await shot(page, 'scan-opened');

  // Three pages, each from "Add a page", which keeps the focus while it is busy and after.
  await tabTo(page, (now) => now.role === 'button' && now.name === 'Add a page');
  for (const [number, photo] of ['statement-sharp', 'letter-sharp', 'receipt-sharp'].entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(scanPhoto(photo, `IMG_000${number + 1}.jpg`));
    await expect(text(page, `Page ${number + 1}`)).toBeVisible({ timeout: 20_000 });
    await expectFocus(page, 'button', 'Add a page');
  }
  // Each thumbnail tells its page from the others.
  await expect(page.getByRole('img', { name: /^Page 2 of 3, taken \d\d:\d\d$/ })).toHaveCount(1);
  await shot(page, 'scan-three-pages');

  // Page 3 moved up: the focus stays on that page's "Move up", which is page 2's now.
  await tabTo(page, (now) => now.name === 'Move up page 3', { back: true });
  await page.keyboard.press('Enter');
  await expectFocus(page, 'button', 'Move up page 2');
  // Moved up again, it is first: the focus goes to its other move, the one left to press.
  await page.keyboard.press('Enter');
  await expectFocus(page, 'button', 'Move down page 1');

  // Page 1 removed: the focus goes to the next page's "Remove", which is page 1's now.
  await tabTo(page, (now) => now.name === 'Remove page 1', { back: true });
  await page.keyboard.press('Enter');
  await expect(text(page, 'Page 3')).toHaveCount(0);
  await expectFocus(page, 'button', 'Remove page 1');
  await shot(page, 'scan-removed');

  // Sent: the scan page closes and the focus is back where the scan was asked for.
  await tabTo(page, (now) => now.role === 'button' && now.name === 'Send as one PDF');
  await page.keyboard.press('Enter');
  await expect(text(page, 'Sent.')).toBeVisible({ timeout: 20_000 });
  await expectFocus(page, 'button', 'Add a file to Photo ID');
  await expect.poll(() => title(page)).toBe('Engagement letter · Quillo');

  // The submit page: asked to sign, the banner offers both ways; the typed way is taken.
  await tabTo(page, (now) => now.role === 'button' && now.name === 'Review and sign');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', 'Review and sign');
  await expect.poll(() => title(page)).toBe('Review and sign · Quillo');
  await tabTo(page, (now) => now.name === 'Your role at the company');
  await page.keyboard.type('Director');
  await tabTo(page, (now) => now.role === 'img' && now.name === 'Signature');
  const pad = page.getByRole('img', { name: 'Signature' });
  await expect(pad).toHaveAccessibleDescription('not signed');
  await tabTo(page, (now) => now.role === 'button' && now.name === 'Sign and send');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'alert', 'Please sign before sending.');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Draw on the pad');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Type your name');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'input', 'Your full name');
  await page.keyboard.type(people.sam.name);
  await expect(pad).toHaveAccessibleDescription(`signed as ${people.sam.name}`);
  await expect(page.getByTestId('typed-signature').locator('path').first()).toBeVisible();
  await expect(text(page, 'Please sign before sending.')).toHaveCount(0);
  await shot(page, 'typed');
  // The way back to drawing is there, and the way to type again.
  await tabTo(page, (now) => now.name === 'Draw instead', { back: true });
  await page.keyboard.press('Enter');
  await expect(pad).toHaveAccessibleDescription('not signed');
  await expectFocus(page, 'button', 'Type instead');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'input', 'Your full name');
  await expect(pad).toHaveAccessibleDescription(`signed as ${people.sam.name}`);

  const sent = page.waitForResponse((answer) => answer.url().endsWith('/submit'));
  await tabTo(page, (now) => now.role === 'button' && now.name === 'Sign and send');
  await page.keyboard.press('Enter');
  const submitted = await sent;
  expect(submitted.status()).toBe(200);
  expect(submitted.request().postDataJSON()).toMatchObject({
    signed_name: people.sam.name,
    signature: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/),
  });

  // The receipt has the focus, on the request's page.
  await expectFocus(page, 'heading', 'Received');
  await expect(text(page, /Signed\.$/)).toBeVisible();
  await expect.poll(() => title(page)).toBe('Engagement letter · Quillo');
  await shot(page, 'receipt');

  // What the live regions said, once each, in the order it happened.
  const said = await speech.all();
  test.info().annotations.push({ type: 'said', description: said.join(' | ') });
  expect(said).toEqual([
    'Page 1 added.',
    'Page 2 added.',
    'Page 3 added.',
    'Page 3 moved up.',
    'Page 2 moved up.',
    'Page 1 removed.',
    'Sent.',
    'Please sign before sending.',
  ]);
});

// The system's own asks: more contrast (the browser's prefers-contrast, which the app follows as
// a phone's increased-contrast setting), and forced colours (a high-contrast theme that paints
// everything in the system's few colours). Every screen is audited in both, in the light and
// the dark scheme, at rest: no critical or serious finding, the palette's contrast included,
// and under more contrast no text of any size below 4.5:1.
test.describe('more contrast and forced colours', () => {
  test.use({ reducedMotion: 'reduce' });

  const asks = [
    { name: 'more-contrast', contrast: 'more', forcedColors: 'none' },
    { name: 'forced-colours', contrast: 'no-preference', forcedColors: 'active' },
  ] as const;

  class Audits {
    readonly blocking: string[] = [];
    readonly faint: string[] = [];
    readonly unmeasured = new Set<string>();

    constructor(private readonly page: Page) {}

    async every(screen: string) {
      for (const ask of asks) {
        for (const colorScheme of ['light', 'dark'] as const) {
          await this.page.emulateMedia({
            colorScheme,
            reducedMotion: 'reduce',
            contrast: ask.contrast,
            forcedColors: ask.forcedColors,
          });
          await settled(this.page);
          const name = `${screen}-${ask.name}-${colorScheme}`;
          const result = await audit(this.page, name);
          // Under more contrast nothing is excused: the palette itself is the one raised. In
          // forced colours the system paints every text in its own text colour on its own
          // canvas, while axe-core reads the colours the page asked for, which are not drawn:
          // its other rules hold there, and the screenshots show what is drawn.
          const forced = ask.forcedColors === 'active';
          const palette = (forced ? [] : result.palette).map(
            (finding) =>
              `color-contrast: "${finding.text}" ${finding.foreground} on ${finding.background}`,
          );
          const blocking = result.blocking.filter(
            (line) => !(forced && line.startsWith('color-contrast ')),
          );
          this.blocking.push(...[...blocking, ...palette].map((line) => `${name}: ${line}`));
          if (ask.contrast !== 'more') continue;
          const { measured, unmeasured } = await textContrasts(this.page);
          expect(measured.length, `texts measured on ${name}`).toBeGreaterThan(0);
          for (const text of measured.filter((one) => one.ratio < 4.5)) {
            this.faint.push(
              `${name}: "${text.text}" ${text.foreground} on ${text.background}, ${text.ratio}:1`,
            );
          }
          for (const text of unmeasured) this.unmeasured.add(`${screen}: ${text}`);
        }
      }
      await this.page.emulateMedia({
        colorScheme: 'light',
        reducedMotion: 'reduce',
        contrast: 'no-preference',
        forcedColors: 'none',
      });
    }

    finish() {
      if (this.unmeasured.size > 0) {
        test.info().annotations.push({
          type: 'contrast not measured',
          description: [...this.unmeasured].join('; '),
        });
      }
      expect(this.blocking).toEqual([]);
      expect(this.faint).toEqual([]);
    }
  }

  test('a client, from the introduction to a typed signature and the account', async ({
    page,
    workspace,
  }) => {
    test.setTimeout(180_000);
    const audits = new Audits(page);
    await page.goto(workspace.baseUrl);
    await expect(text(page, 'WHAT THIS IS')).toBeVisible();
    await audits.every('introduction');
    await text(page, 'Skip').click();
    await expect(page.getByLabel('Workspace address')).toBeFocused();
    await audits.every('workspace');
    await page.getByLabel('Workspace address').fill(workspace.baseUrl);
    await page.getByLabel('Workspace address').press('Enter');
    await expect(text(page, 'Welcome back')).toBeVisible();
    await page.getByLabel('Email address').fill(people.sam.email);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByLabel('Password').press('Enter');
    await expect(page.getByRole('alert')).toBeVisible();
    await audits.every('sign-in-refused');
    await page.getByLabel('Password').fill('northbank-demo');
    await page.getByLabel('Password').press('Enter');
    await expect(text(page, 'Engagement letter')).toBeVisible();
    await audits.every('requests');

    await text(page, 'Year-end accounts 2025/26').click();
    await expect(text(page, 'ALSO SENT')).toBeVisible();
    await audits.every('request');
    await shown(page.getByRole('button', { name: 'Back' })).click();

    await text(page, 'Engagement letter').click();
    await expect(text(page, 'WHAT WE NEED')).toBeVisible();
    await text(page, 'Add a file').click();
    await expect(text(page, 'ADD A DOCUMENT')).toBeVisible();
    await audits.every('add-sheet');
    await text(page, 'Scan pages').click();
    await expect(text(page, 'No pages yet')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByRole('button', { name: 'Add a page' })).click();
    await (await chooser).setFiles(scanPhoto('statement-sharp', 'IMG_0001.jpg'));
    await expect(text(page, 'Page 1')).toBeVisible({ timeout: 20_000 });
    await expect(shown(page.getByRole('button', { name: 'Add a page' }))).toBeEnabled();
    await audits.every('scan-one-page');
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await expect(text(page, 'Discard 1 page?')).toBeVisible();
    await audits.every('discard-dialog');
    await shown(page.getByRole('button', { name: 'Discard' })).click();

    await text(page, 'Review and sign').click();
    await expect(text(page, 'SIGN HERE')).toBeVisible();
    await shown(page.getByRole('button', { name: 'Sign and send' })).click();
    await expect(text(page, 'This one is needed.')).toBeVisible();
    await audits.every('submit-needed');
    await page.getByLabel('Your role at the company').fill('Director');
    await shown(page.getByRole('button', { name: 'Sign and send' })).click();
    await expect(text(page, 'Please sign before sending.')).toBeVisible();
    await audits.every('submit-unsigned');
    await shown(page.getByRole('button', { name: 'Type your name' })).click();
    await page.getByLabel('Your full name').fill(people.sam.name);
    await expect(page.getByTestId('typed-signature').locator('path').first()).toBeVisible();
    await page.getByLabel('Your full name').blur();
    await audits.every('submit-typed');
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await shown(page.getByRole('button', { name: 'Back' })).click();

    await page.getByRole('tab', { name: 'Account', exact: true }).click();
    await expect(text(page, people.sam.email)).toBeVisible();
    await audits.every('account');
    await text(page, 'Sign out').click();
    await expect(text(page, 'Sign out?')).toBeVisible();
    await audits.every('sign-out-dialog');
    audits.finish();
  });

  test('staff: the overview, its pipeline and the requests', async ({ page, workspace }) => {
    test.setTimeout(120_000);
    const audits = new Audits(page);
    await signInAs(page, 'ines', workspace);
    await expect(text(page, 'LAST 12 WEEKS')).toBeVisible();
    await audits.every('overview');
    await text(page, 'PIPELINE').scrollIntoViewIfNeeded();
    await audits.every('overview-pipeline');
    await page.getByRole('tab', { name: 'Requests', exact: true }).click();
    await expect(text(page, people.alex.name).first()).toBeVisible();
    await audits.every('requests-staff');
    audits.finish();
  });
});

// A browser zoomed to 400 % on a laptop: 320 by 256 CSS pixels. Every screen reflows into one
// column, and every text can be scrolled out from under the bars that stay in place.
test.describe('at 320 by 256 (400 % zoom)', () => {
  test.use({ viewport: { width: 320, height: 256 }, reducedMotion: 'reduce' });

  class Reach {
    readonly screens: Record<string, string[]> = {};

    constructor(private readonly page: Page) {}

    async every(screen: string) {
      await settled(this.page);
      await this.page.screenshot({ path: `e2e/artifacts/screens/zoomed-${screen}.png` });
      const wide = await this.page.evaluate(() => document.documentElement.scrollWidth);
      expect(wide, screen).toBeLessThanOrEqual(320);
      this.screens[screen] = await textsOutOfReach(this.page);
    }

    finish() {
      const none = Object.fromEntries(Object.keys(this.screens).map((name) => [name, []]));
      expect(this.screens).toEqual(none);
    }
  }

  test('a client: the way in, the list, a request, the scan and submit pages, the account', async ({
    page,
    workspace,
  }) => {
    test.setTimeout(120_000);
    const reach = new Reach(page);
    await page.goto(workspace.baseUrl);
    await expect(text(page, 'WHAT THIS IS')).toBeVisible();
    await reach.every('introduction-1');
    await text(page, 'Next').click();
    await expect(text(page, 'HOW IT WORKS')).toBeInViewport();
    await reach.every('introduction-2');
    await text(page, 'Next').click();
    await expect(text(page, 'WHEN YOU ARE DONE')).toBeInViewport();
    await reach.every('introduction-3');
    await text(page, 'Get started').click();
    await expect(page.getByLabel('Workspace address')).toBeFocused();
    await reach.every('workspace');
    await page.getByLabel('Workspace address').fill(workspace.baseUrl);
    await page.getByLabel('Workspace address').press('Enter');
    await expect(text(page, 'Welcome back')).toBeVisible();
    await reach.every('sign-in');
    await page.getByLabel('Email address').fill(people.sam.email);
    await page.getByLabel('Password').fill('northbank-demo');
    await page.getByLabel('Password').press('Enter');
    await expect(text(page, 'Your requests')).toBeVisible();
    await expect(text(page, 'Engagement letter')).toBeAttached();
    await reach.every('requests');

    await text(page, 'Engagement letter').click();
    await expect(text(page, 'WHAT WE NEED')).toBeAttached();
    await reach.every('request');
    await text(page, 'Add a file').click();
    await expect(text(page, 'ADD A DOCUMENT')).toBeVisible();
    await reach.every('add-sheet');
    await text(page, 'Scan pages').click();
    await expect(text(page, 'No pages yet')).toBeAttached();
    for (const [number, photo] of ['statement-sharp', 'letter-sharp'].entries()) {
      const chooser = page.waitForEvent('filechooser');
      await shown(page.getByRole('button', { name: 'Add a page' })).click();
      await (await chooser).setFiles(scanPhoto(photo, `IMG_000${number + 1}.jpg`));
      await expect(text(page, `Page ${number + 1}`)).toBeAttached({ timeout: 20_000 });
    }
    await expect(shown(page.getByRole('button', { name: 'Add a page' }))).toBeEnabled();
    await reach.every('scan-two-pages');
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await expect(text(page, 'Discard 2 pages?')).toBeVisible();
    await reach.every('discard-dialog');
    await shown(page.getByRole('button', { name: 'Discard' })).click();

    await text(page, 'Review and sign').click();
    await expect(text(page, 'SIGN HERE')).toBeAttached();
    await shown(page.getByRole('button', { name: 'Type instead' })).click();
    await page.getByLabel('Your full name').fill(people.sam.name);
    await page.getByLabel('Your full name').blur();
    await reach.every('submit-typed');
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await shown(page.getByRole('button', { name: 'Back' })).click();

    await page.getByRole('tab', { name: 'Account', exact: true }).click();
    await expect(text(page, people.sam.email)).toBeAttached();
    await expect.poll(() => page.evaluate(() => document.title)).toBe('Account · Quillo');
    await reach.every('account');
    await shown(page.getByRole('button', { name: 'Sign out' })).click();
    await expect(text(page, 'Sign out?')).toBeVisible();
    await reach.every('sign-out-dialog');
    reach.finish();
  });

  test('staff: the overview and the requests', async ({ page, workspace }) => {
    const reach = new Reach(page);
    await signInAs(page, 'ines', workspace);
    await expect(text(page, 'LAST 12 WEEKS')).toBeAttached();
    await expect.poll(() => page.evaluate(() => document.title)).toBe('Overview · Quillo');
    await reach.every('overview');
    await page.getByRole('tab', { name: 'Requests', exact: true }).click();
    await expect(text(page, people.alex.name).first()).toBeAttached();
    await expect.poll(() => page.evaluate(() => document.title)).toBe('Requests · Quillo');
    await reach.every('requests-staff');
    reach.finish();
  });
});

// What a screen reader meets on the way: samples read as examples, sections as headings a
// level below their page's or their request's, questions as alert dialogs named and described
// by their words, a field's hint read once, a refused link's field marked with the reason.
test.describe('what a screen reader reads', () => {
  test.use({ reducedMotion: 'reduce' });

  /** The page's headings in order, as "level text", each as the accessibility tree has it. */
  const headings = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6'))
        .filter(
          (el) => (el as HTMLElement).offsetParent !== null && !el.closest('[aria-hidden="true"]'),
        )
        .map((el) => {
          const level = el.getAttribute('aria-level') ?? el.tagName.slice(1);
          return `${level} ${(el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}`;
        }),
    );

  test('the introduction, a request, its submit page, the account and "Sign out?"', async ({
    page,
    workspace,
  }) => {
    await page.goto(workspace.baseUrl);
    await expect(
      page.getByRole('img', { name: /^Example request: Northbank Studio, REF 000412\. / }),
    ).toBeVisible();
    await text(page, 'Skip').click();
    const address = page.getByLabel('Workspace address');
    await expect(address).toHaveAccessibleDescription(
      'You can paste a whole portal link — we will read the address out of it.',
    );
    // Read as the field's description, not a second time after it.
    expect(await page.locator('main').ariaSnapshot()).not.toContain('You can paste');
    await address.fill(workspace.baseUrl);
    await address.press('Enter');
    await page.getByLabel('Email address').fill(people.sam.email);
    await page.getByLabel('Password').fill('northbank-demo');
    await page.getByLabel('Password').press('Enter');
    await expect(text(page, 'Engagement letter')).toBeVisible();

    await text(page, 'Engagement letter').click();
    await expect(text(page, 'WHAT WE NEED')).toBeVisible();
    expect(await headings(page)).toEqual([
      '1 Request',
      '2 Engagement letter',
      '3 WHAT WE NEED',
      '4 Photo ID',
      '3 QUESTIONS',
    ]);
    await text(page, 'Review and sign').click();
    await expect(text(page, 'SIGN HERE')).toBeVisible();
    expect(await headings(page)).toEqual([
      '1 Review and sign',
      '2 SENDING',
      '2 A FEW QUESTIONS',
      '2 SIGN HERE',
    ]);
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await shown(page.getByRole('button', { name: 'Back' })).click();

    await page.getByRole('tab', { name: 'Account', exact: true }).click();
    await expect(text(page, people.sam.email)).toBeVisible();
    // The initials beside the name are not read: the name is.
    expect(await shown(page.locator('main')).last().ariaSnapshot()).not.toMatch(/\bSO\b/);
    await text(page, 'Sign out').click();
    const question = page.getByRole('alertdialog', { name: 'Sign out?' });
    await expect(question).toBeVisible();
    await expect(question).toHaveAccessibleDescription(/^You will need your password again/);
  });

  test('the overview of staff', async ({ page, workspace }) => {
    await signInAs(page, 'ines', workspace);
    await expect(text(page, 'LAST 12 WEEKS')).toBeVisible();
    expect(await headings(page)).toEqual([
      '1 Overview',
      '2 LAST 12 WEEKS',
      '2 HOW CLIENTS ARE DOING',
      '2 CHASE THESE FIRST',
      '2 PIPELINE',
    ]);
  });

  test("a refused portal link marks its field with the workspace's words", async ({
    page,
    workspace,
    seeded,
  }) => {
    await openSignIn(page, workspace);
    await text(page, 'I was sent a link instead').click();
    const link = page.getByLabel('Your link');
    await link.fill(seeded.expiredPortalLink);
    await link.press('Enter');
    const refusal = page.getByRole('alert');
    await expect(refusal).toBeVisible();
    await expect(link).toHaveAttribute('aria-invalid', 'true');
    await expect(link).toHaveAccessibleDescription(new RegExp(`^${await refusal.innerText()}`));
  });
});
