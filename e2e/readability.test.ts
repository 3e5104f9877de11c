/*
 * Checks when the app asks about a photo before sending it, and what becomes of the photo after
 * the answer. Kept test photos are handed to the app's own file inputs, and the question that
 * appears is compared with the flaw the photo was made with. In the photo tests a counter of
 * started uploads then tells whether anything left the browser, which the page's text alone would
 * not prove. The last test follows a dark page through a scan, where the doubt stays as a mark and
 * comes up again on sending.
 */
import type { Locator, Page } from '@playwright/test';

import { pagePhotoJpeg } from '../test/page_photos';
import { expect, settled, signInAs, test } from './harness';

// Photos that look hard to read are asked about before they are sent: the check runs in the
// browser on the photos made for it, set on the app's own file inputs.

const folder = 'Proof of address';

const shown = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, value: string | RegExp) =>
  shown(page.getByText(value, { exact: typeof value === 'string' }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

/** A kept photo as a phone's camera would hand it over, at the size the photo was made. */
function photo(name: string, fileName = `${name}.jpg`) {
  // Invoice photos are landscape and the others portrait, so 'invoice-defocus-8px' is asked for at
  // 2000 × 1500 and 'letter-sharp' at 1500 × 2000.
  const [width, height] = name.startsWith('invoice') ? [2000, 1500] : [1500, 2000];
  return { name: fileName, mimeType: 'image/jpeg', buffer: pagePhotoJpeg(name, width, height) };
}

async function screenshot(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    await page.screenshot({ path: `e2e/artifacts/screens/readability-${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** How many uploads the browser starts (their names show in the folder once they arrive). */
function uploadsStarted(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Counts starts, not successes, so 0 means that no upload request was made, not even one that
    // failed. The listener must be attached before the photo is taken.
    if (request.method() === 'POST' && /\/uploads$/.test(new URL(request.url()).pathname)) {
      seen.count++;
    }
  });
  return seen;
}

async function takePhoto(page: Page, file: ReturnType<typeof photo>) {
  // first() covers the case of more than one visible "Add a file", as a locator click with several
  // matches is an error.
  await text(page, 'Add a file').first().click();
  await expect(text(page, 'ADD A DOCUMENT')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await text(page, 'Take a photo').click();
  await (await chooser).setFiles(file);
}

test.describe('a photo that looks hard to read', () => {
  test.beforeEach(async ({ page, workspace }) => {
    await signInAs(page, 'sam', workspace);
    await text(page, folder).click();
    await expect(text(page, 'WHAT WE NEED')).toBeVisible();
  });

  test('a blurred photo gets "This page looks blurred." and "Retake" sends none of it', async ({
    page,
  }) => {
    const uploads = uploadsStarted(page);
    await takePhoto(page, photo('letter-shake-16px', 'IMG_0042.jpg'));
    await expect(text(page, 'This page looks blurred.')).toBeVisible();
    await expect(text(page, 'A firm may not be able to read it.')).toBeVisible();
    await expect(button(page, 'Send anyway')).toBeVisible();
    await screenshot(page, 'photo-blurred');

    // The camera opens again; closed without a photo, nothing at all is sent.
    const again = page.waitForEvent('filechooser');
    await button(page, 'Retake').click();
    // An empty list closes the chooser without a photo. The blurred one must not be sent in its
    // place.
    await (await again).setFiles([]);
    await expect(text(page, 'This page looks blurred.')).toHaveCount(0);
    await expect(text(page, 'Sent.')).toHaveCount(0);
    await expect(text(page, 'IMG_0042.jpg')).toHaveCount(0);
    expect(uploads.count).toBe(0);
  });

  test('"Send anyway" sends the blurred photo as it is', async ({ page }) => {
    const uploads = uploadsStarted(page);
    await takePhoto(page, photo('invoice-defocus-8px', 'IMG_0043.jpg'));
    await expect(text(page, 'This page looks blurred.')).toBeVisible();
    await button(page, 'Send anyway').click();
    await expect(text(page, 'Sent.')).toBeVisible({ timeout: 20_000 });
    await expect(text(page, 'IMG_0043.jpg')).toBeVisible();
    expect(uploads.count).toBe(1);
  });

  test('a sharp photo is sent with no question', async ({ page }) => {
    const uploads = uploadsStarted(page);
    // Watched in the page, so that a question shown for a moment is not missed.
    await page.evaluate(() => {
      // The observer reads the visible text after a batch of DOM changes and leaves a flag that
      // stays set. It catches the 'looks' in "This page looks blurred.", has to be in place before
      // the photo is taken, and would be lost in a reload.
      new MutationObserver(() => {
        if (document.body.innerText.includes('looks')) {
          (window as unknown as { asked: boolean }).asked = true;
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await takePhoto(page, photo('statement-sharp', 'IMG_0044.jpg'));
    await expect(text(page, 'Sent.')).toBeVisible({ timeout: 20_000 });
    await expect(text(page, 'IMG_0044.jpg')).toBeVisible();
    // The flag is undefined when no question came, hence falsy rather than false.
    expect(await page.evaluate(() => (window as unknown as { asked?: boolean }).asked)).toBeFalsy();
    expect(uploads.count).toBe(1);
  });

  test('several images from one pick get one question naming how many', async ({ page }) => {
    const uploads = uploadsStarted(page);
    await text(page, 'Add a file').first().click();
    const chooser = page.waitForEvent('filechooser');
    await text(page, 'Choose a file').click();
    // bill-2 is out of focus and bill-4 is shaken, while the other three are sharp, which gives
    // the 2 of 5.
    await (
      await chooser
    ).setFiles([
      photo('statement-sharp', 'bill-1.jpg'),
      photo('letter-defocus-4px', 'bill-2.jpg'),
      photo('receipt-sharp', 'bill-3.jpg'),
      photo('invoice-shake-32px', 'bill-4.jpg'),
      photo('letter-sharp', 'bill-5.jpg'),
    ]);
    await expect(text(page, '2 of 5 photos look blurred.')).toBeVisible();
    await expect(text(page, 'A firm may not be able to read them.')).toBeVisible();
    await screenshot(page, 'several');
    // Cancel holds back the whole pick, the three sharp photos included.
    await button(page, 'Cancel').click();
    await expect(text(page, '2 of 5 photos look blurred.')).toHaveCount(0);
    expect(uploads.count).toBe(0);
  });
});

test('a scan with one dark page marks that page until it is accepted', async ({
  page,
  workspace,
}) => {
  await signInAs(page, 'sam', workspace);
  await text(page, folder).click();
  await text(page, 'Add a file').first().click();
  await text(page, 'Scan pages').click();
  await expect(text(page, 'No pages yet')).toBeVisible();

  const addPage = async (file: ReturnType<typeof photo>, number: number) => {
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Add a page').click();
    await (await chooser).setFiles(file);
    await expect(text(page, `Page ${number}`)).toBeVisible({ timeout: 20_000 });
  };
  await addPage(photo('statement-sharp'), 1);
  await expect(text(page, /^Looks /)).toHaveCount(0);
  await addPage(photo('letter-dark-4stops'), 2);
  await expect(text(page, 'This page looks too dark.')).toBeVisible();
  await screenshot(page, 'scan-dialog');

  // Left unanswered, the page keeps its mark, with a way to take it again.
  await page.keyboard.press('Escape');
  // Escape closes the question without an answer, which neither accepts the page nor removes it.
  await expect(text(page, 'This page looks too dark.')).toHaveCount(0);
  const marked = text(page, 'Looks too dark');
  await expect(marked).toHaveCount(1);
  await expect(button(page, 'Retake page 2')).toBeVisible();
  await expect(button(page, 'Retake page 1')).toHaveCount(0);
  // The mark sits under the second page's thumbnail, not the first's.
  const thumbs = shown(page.locator('img'));
  const second = await thumbs.nth(1).boundingBox();
  const mark = await marked.boundingBox();
  // The mark has to begin below the second thumbnail, with 1 px of slack: a thumbnail at y 300 and
  // 120 high needs a mark past 419. A missing box makes the expression null, which fails the
  // check.
  expect(mark && second && mark.y > second.y + second.height - 1).toBe(true);
  // The left edges must lie less than one thumbnail's width apart, so the mark is in line with its
  // page.
  expect(mark && second && Math.abs(mark.x - second.x) < second.width).toBe(true);
  await screenshot(page, 'scan-marked');

  await button(page, 'Send as one PDF').click();
  // A page left unanswered is asked about once more on sending, now counted against the whole
  // scan.
  await expect(text(page, '1 of 2 pages looks too dark.')).toBeVisible();
  await button(page, 'Send anyway').click();
  await expect(text(page, 'Sent.')).toBeVisible({ timeout: 20_000 });
});
