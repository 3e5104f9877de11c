/*
 * Runs the app in a browser under the conditions a person or a device brings along and checks what
 * is really on screen. The helpers evaluate inside the page and hand back plain values, such as a
 * history depth, a list of cut texts or a tap result, and the tests compare those outside it.
 * Default font sizes go through a DevTools session, which ties these tests to Chromium, and are
 * set before the app is opened. Where a test is about the first frame of a screen, its wait starts
 * before the action that brings the screen up and is awaited afterwards.
 */
import type { Locator, Page } from '@playwright/test';

import { darkColors, lightColors } from '../src/theme/tokens';
import { shown, text } from './a11y_kit';
import { expect, openSignIn, people, settled, signInAs, test } from './harness';

// The app as the browser and the person set it up: the back button, reduced motion, a larger
// or smaller default font size, a small phone, and fingers.

const rgb = (hex: string) => {
  // Takes the three colour bytes apart so that the result equals the form in which
  // getComputedStyle reports an opaque colour: #ff8000 is 16744448, which gives rgb(255, 128, 0).
  // It expects exactly six digits after the hash.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** The history entry the app stands on: 0 is its own, above that one per open layer. */
const depth = (page: Page) =>
  page.evaluate(() => (window.history.state as { quilloDepth?: number } | null)?.quilloDepth);

test.describe("the browser's back button", () => {
  test('closes "Sign out?" with no, and never leaves the app', async ({ page, workspace }) => {
    await signInAs(page, 'sam', workspace);
    await page.getByRole('navigation').getByRole('tab', { name: 'Account' }).click();
    // Kept from before the dialog opens, so that the comparison after going back shows the step
    // stayed inside the app.
    const app = page.url();
    await text(page, 'Sign out').click();
    await expect(page.getByRole('alertdialog', { name: 'Sign out?' })).toBeVisible();
    expect(await depth(page)).toBe(1);
    await page.goBack();
    // This retrying check comes first because the address and the depth below are each read once,
    // without a retry.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(page.url()).toBe(app);
    expect(await depth(page)).toBe(0);
    // Answered no: still signed in, on the same tab.
    await expect(text(page, people.sam.email)).toBeVisible();
    await expect(text(page, 'Welcome back')).toHaveCount(0);
  });

  test('closes the add sheet, then the request, one layer at a time', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await text(page, 'Engagement letter').click();
    await expect(text(page, 'WHAT WE NEED')).toBeVisible();
    await text(page, 'Add something else').click();
    await expect(page.getByRole('dialog', { name: 'ADD A DOCUMENT' })).toBeVisible();
    // The request holds one entry and the sheet over it another, hence 2. Each step back below
    // must take off exactly one: 2, then 1, then 0.
    expect(await depth(page)).toBe(2);

    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(text(page, 'WHAT WE NEED')).toBeVisible();
    expect(await depth(page)).toBe(1);
    await page.goBack();
    await expect(text(page, 'Your requests')).toBeVisible();
    await expect(text(page, 'WHAT WE NEED')).toHaveCount(0);
    expect(await depth(page)).toBe(0);

    // A layer the app closes itself gives its history entry back.
    await text(page, 'Engagement letter').click();
    await text(page, 'Add something else').click();
    await text(page, 'Choose a file').click();
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await expect(text(page, 'Your requests')).toBeVisible();
    // Polled, unlike the depths above, since the browser may finish stepping back a moment after
    // the list is already showing.
    await expect.poll(() => depth(page)).toBe(0);
  });
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('entrances, page turns, cross-fades and count-ups show their end at once', async ({
    page,
    workspace,
  }) => {
    // The first frame on which the introduction's pager has turned.
    await page.goto(workspace.baseUrl);
    await expect(text(page, 'WHAT THIS IS')).toBeVisible();
    // Started before the click and tried on every animation frame, so that no earlier frame of the
    // turn can slip by. A pager that is missing or still at 0 gives a falsy result and the polling
    // goes on. One that has jumped a full page gives 390 / 390 = 1, while an animated turn would
    // be caught at a small fraction.
    const turned = page.waitForFunction(
      () => {
        const pager = document.querySelector('[data-testid="introduction-pager"]');
        return pager && pager.scrollLeft > 0 ? pager.scrollLeft / pager.clientWidth : undefined;
      },
      undefined,
      { polling: 'raf' },
    );
    await text(page, 'Next').click();
    expect(await (await turned).jsonValue()).toBe(1);

    // The first frame of the sign-in screen: the stage's cross-fade and the rule's growth done.
    await text(page, 'Skip').click();
    await page.getByLabel('Workspace address').fill(workspace.baseUrl);
    const first = page.waitForFunction(
      () => {
        const heading = Array.from(document.querySelectorAll('h1')).find(
          (h) => h.textContent === 'Welcome back',
        );
        if (!heading) return undefined;
        let opacity = 1;
        // A fade on an ancestor does not show in the heading's own computed opacity, so the values
        // up the whole chain are multiplied: a heading at 1 inside a stage at 0.4 comes to 0.4.
        // Only a product of 1 means that nothing around it is still fading.
        for (let node: Element | null = heading; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        // The rule is found by its place, two siblings before the heading, with the growing bar as
        // its first child. Moving things around in that markup changes what is measured here.
        const rule = heading.previousElementSibling?.previousElementSibling;
        const bar = rule?.firstElementChild as HTMLElement | undefined;
        return { opacity, rule: bar?.offsetWidth };
      },
      undefined,
      { polling: 'raf' },
    );
    await page.getByLabel('Workspace address').press('Enter');
    expect(await (await first).jsonValue()).toEqual({ opacity: 1, rule: 34 });
  });

  test('the overview shows its figures counted, the list its cards in place', async ({
    page,
    workspace,
  }) => {
    // This wait and the one for the figures both start before signing in, because the response and
    // the first drawn tiles arrive in the course of it and would be missed later.
    const dashboard = page
      .waitForResponse((r) => r.url().endsWith('/api/v1/dashboard'))
      .then((r) => r.json());
    const figures = page.waitForFunction(
      () => {
        const tiles = Array.from(document.querySelectorAll('[data-testid="grid-cell"]'));
        const texts = tiles.map((tile) => (tile as HTMLElement).innerText.split('\n'));
        // A tile's second line is its figure. Until the first tile has two lines the result is
        // undefined, which keeps the polling going.
        return texts.length > 0 && texts[0].length >= 2 ? texts : undefined;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    await signInAs(page, 'ines', workspace);
    const record = (await dashboard) as { headline: { value: number }[] };
    const firstFrame = (await (await figures).jsonValue()) as string[][];
    // Figures are padded to two digits, so 7 reads 07 while 12 and 120 stay as they are. A
    // count-up still under way on that first frame would show a different number from the
    // record's.
    expect(firstFrame.map((lines) => lines[1])).toEqual(
      record.headline.map((stat) => String(stat.value).padStart(2, '0')),
    );

    const cards = page.waitForFunction(
      () => {
        const card = Array.from(document.querySelectorAll('button')).find((b) =>
          b.innerText.includes('NB-2025-101'),
        );
        // Read from the button's parent, because a fade on that wrapper leaves the button's own
        // computed opacity at 1.
        return card ? Number(getComputedStyle(card.parentElement as Element).opacity) : undefined;
      },
      undefined,
      { polling: 'raf' },
    );
    await page.getByRole('navigation').getByRole('tab', { name: 'Requests' }).click();
    expect(await (await cards).jsonValue()).toBe(1);
  });
});

test.describe("the browser's default font size", () => {
  // A person's browser setting, as Chromium's own settings page sets it.
  async function defaultFontSize(page: Page, px: number) {
    // The tests call this before opening the app, so the app already starts with the chosen size.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  }

  // The scale follows the browser's size but not in full proportion: 24 / 16 would be 1.5 where
  // 1.35 is expected, and 12 / 16 would be 0.75 where 0.9 is expected.
  for (const [px, scale] of [
    [24, 1.35],
    [16, 1],
    [12, 0.9],
  ]) {
    test(`of ${px} px sets the text scale ${scale}`, async ({ page, workspace }) => {
      await defaultFontSize(page, px);
      await openSignIn(page, workspace);
      const size = await text(page, 'Welcome back').evaluate((el) => getComputedStyle(el).fontSize);
      // One decimal digit means a tolerance of 0.05: at 24 px the heading has to be that close to
      // 29 × 1.35 = 39.15 px.
      expect(parseFloat(size)).toBeCloseTo(29 * scale, 1);
      const field = await page
        .getByLabel('Email address')
        .evaluate((el) => getComputedStyle(el).fontSize);
      expect(parseFloat(field)).toBeCloseTo(15.5 * scale, 1);
    });
  }
});

/** Texts that a box of theirs cuts, other than by an ellipsis the design asks for. */
async function clippedTexts(page: Page): Promise<string[]> {
  // Looks for two kinds of cut: a text wider than its own box, and a box that reaches above or
  // below the nearest ancestor that clips. A text with both is listed twice. The 1 px of slack
  // throughout absorbs rounding, since scrollWidth and clientWidth are whole numbers.
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('div[dir="auto"], h1, h2'),
    )) {
      // Only elements with a text node (type 3) of their own count, so a wrapper is not reported
      // for the words of its child. A null offsetParent leaves out what sits under display: none.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!own || el.offsetParent === null || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      // The ellipsis excuses only the width. The comparison with the clipping ancestor further
      // down still applies to such a text.
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!ellipsis && el.scrollWidth > el.clientWidth + 1) cut.push(el.innerText);
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        const clip = getComputedStyle(up);
        // An ancestor with visible overflow both ways cuts nothing, so the climb goes on. It ends
        // at the first one that does clip. If that one scrolls vertically, text beyond its edge
        // can be scrolled to and is not a finding.
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        if (clip.overflowY === 'auto' || clip.overflowY === 'scroll') break;
        const frame = up.getBoundingClientRect();
        if (box.top < frame.top - 1 || box.bottom > frame.bottom + 1) cut.push(el.innerText);
        break;
      }
    }
    return cut;
  });
}

/** The captions of the app's buttons on screen that are cut short, on one line or on two. */
async function cutCaptions(page: Page): Promise<string[]> {
  // Width catches a word too long for the caption's box, height a caption that needs more lines
  // than the box shows. No ellipsis is excused here, unlike in clippedTexts.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="button-caption"]'))
      .filter((el) => el.offsetParent !== null && !el.closest('[aria-hidden="true"]'))
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.innerText),
  );
}

/** How many lines a text takes up. */
const lines = (locator: Locator) =>
  locator.evaluate((el) =>
    Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
  );

/**
 * Lets the portal link test pass for Chrome on an Android phone while it runs in the ordinary test
 * browser.
 */
const androidChrome =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** Whether a text is whole: as wide as its words, not cut to an ellipsis. */
const whole = (locator: Locator) =>
  locator.evaluateAll((els) =>
    els.every((el) => el.scrollWidth <= el.clientWidth + 1 && el.clientWidth > 0),
  );

test.describe('a phone 320 px wide at the largest text scale', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  // 24 px is the size that the font size tests above tie to the scale 1.35. The hook also runs for
  // the nested portal link test, in each case before the first page is loaded.
  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  });

  test('lays out every screen without cutting a text short', async ({ page, workspace }) => {
    const screens: Record<string, string[]> = {};
    // Stores what is cut under the screen's name rather than failing at once, so that one run
    // reports on all the screens visited. Only a page that can be scrolled sideways, wider than
    // 320 px, stops the test on the spot, with the screen's name in the message.
    const look = async (name: string) => {
      await settled(page);
      await page.screenshot({ path: `e2e/artifacts/screens/narrow-${name}.png`, fullPage: true });
      screens[name] = [...(await clippedTexts(page)), ...(await cutCaptions(page))];
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(wide, name).toBeLessThanOrEqual(320);
    };
    await page.goto(workspace.baseUrl);
    await expect(text(page, 'WHAT THIS IS')).toBeVisible();
    await look('introduction');
    await text(page, 'Skip').click();
    await look('workspace');
    await page.getByLabel('Workspace address').fill(workspace.baseUrl);
    await page.getByLabel('Workspace address').press('Enter');
    await expect(text(page, 'Welcome back')).toBeVisible();
    await look('sign-in');
    await page.getByLabel('Email address').fill(people.ines.email);
    await page.getByLabel('Password').fill('northbank-demo');
    await page.getByLabel('Password').press('Enter');
    await expect(text(page, 'LAST 12 WEEKS')).toBeVisible();
    await look('overview');
    // Every tile keeps its label; the week labels stay whole (every other one where twelve
    // do not fit).
    for (const label of ['OPEN REQUESTS', 'OVERDUE', 'DUE THIS WEEK', 'RECEIVED']) {
      await expect(text(page, label).first()).toBeInViewport();
    }
    const weeks = shown(page.getByTestId('week-column')).locator('div[dir="auto"]');
    expect(await whole(weeks)).toBe(true);
    await page.getByRole('navigation').getByRole('tab', { name: 'Requests' }).click();
    await look('requests');
    await text(page, 'Year-end accounts 2025/26').first().click();
    await expect(text(page, 'Request')).toBeVisible();
    await look('request');
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await page.getByRole('navigation').getByRole('tab', { name: 'Account' }).click();
    await look('account');
    await text(page, 'Sign out').click();
    await look('sign-out-dialog');
    // The expected value gives every visited screen an empty list, so a failure prints which
    // screen cut which texts.
    expect(screens).toEqual(Object.fromEntries(Object.keys(screens).map((name) => [name, []])));
  });

  test.describe("a portal link's page in a phone's browser", () => {
    test.use({ userAgent: androidChrome });

    test('leads with the browser, and a caption too long for one line takes two', async ({
      page,
      seeded,
    }) => {
      await page.goto(seeded.portalLink);
      const browser = page.getByRole('button', { name: 'Continue in the browser' });
      const app = page.getByRole('link', { name: 'Open in the app' });
      await expect(browser).toBeVisible();
      // The browser's way is the filled button, first; the app's the outlined one under it.
      const fill = (control: Locator) =>
        control.locator('> div').evaluate((el) => getComputedStyle(el).backgroundColor);
      // The background is painted on the control's direct child, not on the control itself. A
      // transparent one computes to rgba(0, 0, 0, 0), which tells the outlined link from the
      // filled button.
      expect(await fill(browser)).toBe(rgb(lightColors.inverse));
      expect(await fill(app)).toBe('rgba(0, 0, 0, 0)');
      expect((await browser.boundingBox())!.y).toBeLessThan((await app.boundingBox())!.y);
      expect(await cutCaptions(page)).toEqual([]);
      // Height over line height, rounded: a caption 48 px high with 24 px lines counts as 2.
      // Together with the empty list above, this shows that the second line holds the rest of the
      // words.
      expect(await lines(browser.getByTestId('button-caption'))).toBe(2);
      await page.screenshot({ path: 'e2e/artifacts/screens/narrow-open-in-app-light.png' });
      // With motion reduced the dark appearance shows at once, with no cross-fade.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => fill(browser)).toBe(rgb(darkColors.inverse));
      await page.screenshot({ path: 'e2e/artifacts/screens/narrow-open-in-app-dark.png' });
    });
  });

  test('at 390 px wide and 320 px at the usual size, the week labels are whole too', async ({
    page,
    workspace,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // Replaces the 24 px from the beforeEach hook. The app has not been opened yet, so it starts
    // at the usual size.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await signInAs(page, 'ines', workspace);
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 760 });
      await expect(text(page, 'W51')).toBeVisible();
      const weeks = shown(page.getByTestId('week-column')).locator('div[dir="auto"]');
      // The number is checked first because whole also answers true for no elements at all.
      expect(await weeks.allInnerTexts()).toHaveLength(12);
      expect(await whole(weeks)).toBe(true);
      await expect(text(page, 'RECEIVED')).toBeInViewport();
    }
  });
});

/** Whether a finger anywhere in the 44-by-44 square around the control's centre reaches it. */
async function tapArea(control: Locator) {
  // Probes nine points, at -21.5, 0 and 21.5 px from the centre in both directions. The outer ones
  // lie half a pixel inside the edges of the 44 px square, so that its exact border does not
  // decide the result.
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const reached = [-21.5, 0, 21.5].flatMap((dx) =>
      [-21.5, 0, 21.5].map((dy) => {
        // Coordinates are relative to the window, and a point outside it gives null, so the
        // control must be on screen with room around it. A hit on something inside the control
        // counts, a neighbour lying over it does not.
        const hit = document.elementFromPoint(x + dx, y + dy);
        return hit !== null && (hit === el || el.contains(hit));
      }),
    );
    return {
      drawn: `${Math.round(box.width)}×${Math.round(box.height)}`,
      reached: reached.every(Boolean),
    };
  });
}

test('small controls take taps over at least 44 by 44 without being drawn larger', async ({
  page,
  workspace,
}) => {
  await page.goto(workspace.baseUrl);
  const skip = page.getByRole('button', { name: 'Skip' });
  // The drawn size is checked along with the reach, so making the button itself bigger would fail.
  // At 32 px high it ends 16 px from its centre, yet points 21.5 px away must still reach it.
  expect(await tapArea(skip)).toEqual({ drawn: '42×32', reached: true });
  await skip.click();
  await page.getByLabel('Workspace address').fill(workspace.baseUrl);
  await page.getByLabel('Workspace address').press('Enter');
  const change = page.getByRole('button', { name: 'Change' });
  await expect(change).toBeVisible();
  expect(await tapArea(change)).toEqual({ drawn: '49×22', reached: true });
  expect(await tapArea(page.getByRole('button', { name: 'I was sent a link instead' }))).toEqual({
    drawn: '159×32',
    reached: true,
  });

  await page.getByLabel('Email address').fill(people.sam.email);
  await page.getByLabel('Password').fill('northbank-demo');
  await page.getByLabel('Password').press('Enter');
  for (const name of ['ALL', 'WAITING', 'OVERDUE', 'DONE']) {
    expect((await tapArea(shown(page.getByRole('tab', { name })))).reached).toBe(true);
  }
  await text(page, 'Engagement letter').click();
  await text(page, 'Review and sign').click();
  const clear = shown(page.getByRole('button', { name: 'Clear' }));
  // elementFromPoint sees only what is in the window, so the button has to be scrolled into it
  // before its surroundings are probed.
  await clear.scrollIntoViewIfNeeded();
  expect(await tapArea(clear)).toEqual({ drawn: '34×14', reached: true });
});

test.describe('the page before its script runs', () => {
  // With scripts off, the colour can come only from the HTML and its styles. Playwright's own
  // evaluate still works in such a page.
  test.use({ javaScriptEnabled: false });

  for (const scheme of ['light', 'dark'] as const) {
    test(`is the ${scheme} canvas`, async ({ page, workspace }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(workspace.baseUrl);
      const canvas = (scheme === 'light' ? lightColors : darkColors).canvas;
      const fill = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(fill).toBe(rgb(canvas));
    });
  }
});
