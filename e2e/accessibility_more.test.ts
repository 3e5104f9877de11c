import type { Page } from '@playwright/test';

import { pagePhotoJpeg } from '../test/page_photos';
import { focused, tabTo, text } from './a11y_kit';
import { expect, people, test } from './harness';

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
