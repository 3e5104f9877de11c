/*
 * Drives the app in a browser as the signed-in user "sam", who fills a folder of one request with
 * several files from one pick or with pages scanned into a single PDF. A test opens the request,
 * picks a source from the add sheet and answers the file chooser with images made in memory.
 * Results are read from the visible page, from the requests the browser makes and, for one
 * finished scan, from the PDF itself. Where a state would pass too fast to check, requests are
 * throttled or held back, and those listeners and routes must be in place before the tap that sets
 * off the request.
 */
import type { Locator, Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

import { darkColors, lightColors } from '../src/theme/tokens';
import { pagePhotoJpeg } from '../test/page_photos';
import { expect, settled, signInAs, test, watchJson } from './harness';

// Adding many documents at once: several files from one pick, and pages scanned into one PDF.

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The filler after the 8-byte signature makes the buffer exactly `bytes` long, so a size can be
 * weighed against the upload throttle. `bytes` must be at least 8, as Buffer.alloc throws on a
 * negative size.
 */
const png = (name: string, bytes = 64 * 1024) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.concat([pngSignature, Buffer.alloc(bytes - 8, 7)]),
});
// A sharp photo of a page at the size given, which the readability check lets through.
const jpeg = (name: string, width: number, height: number) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: pagePhotoJpeg(width > height ? 'invoice-sharp' : 'statement-sharp', width, height),
});

const folder = 'Utility bill or council tax';
/**
 * The folder name goes into the pattern unescaped, which works while it holds no characters
 * special to regular expressions.
 */
const scanName = new RegExp(`^${folder} \\d{1,2} [A-Z][a-z]{2} \\d{4}\\.pdf$`);

const rgb = (hex: string) => {
  // Computed styles report colours as rgb(r, g, b), so a token has to take that form to be
  // compared. The hex must have six digits: #1a2b3c is split into 26, 43 and 60.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Narrows a locator to what can be seen, so a count of 0 further down means nothing visible, while
 * the element may still be in the DOM.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * A string has to match an element's whole text, so 'Sent.' does not find 'Sent 3 files.'; a
 * regular expression matches as it is written.
 */
const text = (page: Page, value: string | RegExp) =>
  shown(page.getByText(value, { exact: typeof value === 'string' }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

async function screenshot(page: Page, name: string, tall = false) {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  // Only the height grows, so the layout keeps its width while more of a long list fits in the
  // picture. The old size is put back before the test goes on.
  if (tall) await page.setViewportSize({ width: size.width, height: 1400 });
  await settled(page);
  await page.screenshot({ path: `e2e/artifacts/screens/many-${name}.png` });
  if (tall) await page.setViewportSize(size);
}

/** The history entry the app stands on: 0 is its own, above that one per open layer. */
const depth = (page: Page) =>
  page.evaluate(() => (window.history.state as { quilloDepth?: number } | null)?.quilloDepth);

/** The page in the dark appearance at once: with motion reduced there is no cross-fade. */
async function inDark(page: Page, check: () => Promise<void>) {
  // Motion is reduced before the scheme changes, or `check` could meet a colour in mid-fade. The
  // page stays dark afterwards for the caller's picture, and backInLight has to follow.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await check();
}

/**
 * Undoes inDark: the light colours are checked while motion is still reduced, and then normal
 * motion returns.
 */
async function backInLight(page: Page, check: () => Promise<void>) {
  await page.emulateMedia({ colorScheme: 'light' });
  await check();
  await page.emulateMedia({ reducedMotion: 'no-preference' });
}

async function openProofOfAddress(page: Page) {
  await text(page, 'Proof of address').click();
  await expect(text(page, 'WHAT WE NEED')).toBeVisible();
}

/**
 * For a source that opens a file chooser the caller must already be waiting for the 'filechooser'
 * event, which fires on the last click and is not repeated for a late listener.
 */
async function chooseSource(page: Page, source: string) {
  await text(page, 'Add a file').click();
  await expect(text(page, 'ADD A DOCUMENT')).toBeVisible();
  await text(page, source).click();
}

/** The upload POSTs the browser has open at once, at most, over the whole test. */
function uploadsAtOnce(page: Page) {
  let open = 0;
  const seen = { most: 0, total: 0 };
  const isUpload = (url: string, method: string) =>
    method === 'POST' && /\/api\/v1\/requests\/\d+\/uploads$/.test(new URL(url).pathname);
  page.on('request', (request) => {
    if (!isUpload(request.url(), request.method())) return;
    open++;
    seen.total++;
    // With three files sent two at a time, `open` runs 1, 2, 1, 2, 1, 0, which leaves `most` at 2
    // and `total` at 3.
    seen.most = Math.max(seen.most, open);
  });
  const done = (request: { url(): string; method(): string }) => {
    if (isUpload(request.url(), request.method())) open--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return seen;
}

/** Lets the browser send at most `bytesPerSecond`, so that uploads overlap. */
async function throttleUploads(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

test.describe('several files from one pick', () => {
  test('three files arrive in their folder, two at a time, with one note', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await openProofOfAddress(page);
    const uploads = uploadsAtOnce(page);
    // At 524,288 bytes a second two files of 400,000 bytes take about 1.5 s together, long enough
    // to see both rows sending and to overlap for the counter.
    await throttleUploads(page, 512 * 1024);

    const chooser = page.waitForEvent('filechooser');
    await chooseSource(page, 'Choose a file');
    expect((await chooser).isMultiple()).toBe(true);
    await (
      await chooser
    ).setFiles([
      png('bill-page-1.png', 400_000),
      png('bill-page-2.png', 400_000),
      png('bill-page-3.png', 400_000),
    ]);

    await expect(text(page, 'Sending bill-page-1.png')).toBeVisible();
    await expect(text(page, 'Sending bill-page-2.png')).toBeVisible();
    await screenshot(page, 'sending-light');
    await expect(text(page, 'Sent 3 files.')).toBeVisible({ timeout: 20_000 });
    for (const name of ['bill-page-1.png', 'bill-page-2.png', 'bill-page-3.png']) {
      await expect(text(page, name)).toBeVisible();
    }
    await expect(text(page, '3 of 1')).toBeVisible();
    expect(uploads).toEqual({ most: 2, total: 3 });
    await expect(text(page, 'Sent.')).toHaveCount(0);
  });

  test('a refused file gives one bad note, the accepted one stays listed, and Remove takes the refused one away', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await openProofOfAddress(page);
    const chooser = page.waitForEvent('filechooser');
    await chooseSource(page, 'Choose a file');
    await (
      await chooser
    ).setFiles([
      png('council-tax.png'),
      { name: 'bill.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') },
    ]);
    // Two messages carry the same reason: the note counts refusals in the pick, while the file's
    // own row begins with "Not sent:". The ^ in both patterns keeps them apart.
    await expect(
      text(page, /^1 of 2 was not sent: Files of that type are not accepted here\. Send /),
    ).toBeVisible();
    await expect(text(page, 'council-tax.png')).toBeVisible();
    // The refused file stays with the workspace's words until it is removed.
    await expect(
      text(page, /^Not sent: Files of that type are not accepted here\. Send /),
    ).toBeVisible();
    await screenshot(page, 'refused-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'refused-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await button(page, 'Remove bill.exe').click();
    await expect(text(page, 'bill.exe')).toHaveCount(0);
    await expect(text(page, /^Still needed/)).toHaveCount(0);
  });
});

test.describe('scan pages', () => {
  /** Takes one page: the scan page's capture input, answered with an image file. */
  async function addPage(page: Page, file: ReturnType<typeof jpeg>, number: number) {
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Add a page').click();
    // The chooser leads back to the input that opened it, so the attributes are checked on the
    // very element in use; `capture` set to environment asks a phone for its rear camera.
    const input = (await chooser).element();
    expect(await input.getAttribute('accept')).toBe('image/*');
    expect(await input.getAttribute('capture')).toBe('environment');
    await (await chooser).setFiles(file);
    // `number` is the new page's place at the end of the list. Waiting for its label before the
    // next page is added keeps the order fixed.
    await expect(text(page, `Page ${number}`)).toBeVisible({ timeout: 20_000 });
  }

  test('three pages, reordered, land in the folder as one PDF in the new order', async ({
    page,
    workspace,
  }) => {
    // Collects the requests for the scanner's code from before sign-in, so a load that comes too
    // early is seen. The count has to be 0 until "Scan pages" is chosen and 1 after it.
    const chunks: string[] = [];
    page.on('request', (request) => {
      if (/\/scan_tools-[^/]*\.js$/.test(new URL(request.url()).pathname)) {
        chunks.push(request.url());
      }
    });
    await signInAs(page, 'sam', workspace);
    await openProofOfAddress(page);
    expect(chunks).toHaveLength(0);

    await text(page, 'Add a file').click();
    await expect(text(page, 'Scan pages')).toBeVisible();
    await screenshot(page, 'add-sheet-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'add-sheet-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await text(page, 'Scan pages').click();
    await expect(text(page, 'No pages yet')).toBeVisible();
    expect(chunks).toHaveLength(1);
    await expect(text(page, scanName)).toBeVisible();
    await expect(button(page, 'Send as one PDF')).toBeDisabled();
    await screenshot(page, 'scan-empty-light');

    // A photo larger than a page is scaled to a long side of 2,000 px.
    await addPage(page, jpeg('IMG_0001.jpg', 2400, 1800), 1);
    await expect(text(page, '2000 × 1500 px')).toBeVisible();
    await addPage(page, jpeg('IMG_0002.jpg', 600, 800), 2);
    await addPage(page, jpeg('IMG_0003.jpg', 800, 600), 3);
    // Moves IMG_0003 above IMG_0002, so the order becomes 2000 × 1500, 800 × 600, 600 × 800. The
    // shapes differ, which lets the PDF page sizes show that order.
    await button(page, 'Move up page 3').click();
    await expect(text(page, '3 PAGES')).toBeVisible();
    await screenshot(page, 'scan-pages-light', true);
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'scan-pages-dark', true);
    await page.emulateMedia({ colorScheme: 'light' });

    // Watching starts before the send, so an answer that comes quickly is not missed; `body` is
    // awaited once the page shows the result.
    const reloaded = await watchJson<{
      data: { folders: { name: string; uploads: { name: string; view_url?: string }[] }[] };
    }>(page, /^\/api\/v1\/requests\/\d+$/);
    await button(page, 'Send as one PDF').click();
    await expect(text(page, 'Sent.')).toBeVisible({ timeout: 20_000 });
    await expect(text(page, scanName)).toBeVisible();
    await screenshot(page, 'scan-sent-light');

    const body = await reloaded.body;
    const uploads = body.data.folders.find((f) => f.name === folder)?.uploads ?? [];
    expect(uploads).toHaveLength(1);
    expect(uploads[0].name).toMatch(scanName);
    // page.request shares the browser context's cookies, so the file is fetched in the same
    // session as the page.
    const file = await page.request.get(uploads[0].view_url ?? '');
    expect(file.headers()['content-type']).toBe('application/pdf');
    const pdf = await PDFDocument.load(await file.body());
    // Each page is its image at 150 dpi, in the order the pages were put in.
    expect(pdf.getPages().map((p) => p.getSize())).toEqual([
      { width: 960, height: 720 },
      { width: 384, height: 288 },
      { width: 288, height: 384 },
    ]);
  });

  test('going back with pages asks first, and only a yes leaves them behind', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await openProofOfAddress(page);
    await chooseSource(page, 'Scan pages');
    await expect(text(page, 'No pages yet')).toBeVisible();
    await addPage(page, jpeg('IMG_0001.jpg', 600, 800), 1);
    await addPage(page, jpeg('IMG_0002.jpg', 600, 800), 2);

    // The browser's back button asks too, and the page stays where it was when kept.
    await page.goBack();
    await expect(text(page, 'Discard 2 pages?')).toBeVisible();
    await screenshot(page, 'scan-discard-light');
    await button(page, 'Keep scanning').click();
    await expect(text(page, 'Discard 2 pages?')).toHaveCount(0);
    await expect(text(page, 'Page 2')).toBeVisible();

    // Going back a second time brings the same question only if keeping the pages also restored
    // the history entry that the first Back used up.
    await page.goBack();
    await expect(text(page, 'Discard 2 pages?')).toBeVisible();
    await button(page, 'Discard').click();
    await expect(text(page, 'WHAT WE NEED')).toBeVisible();
    await expect(text(page, 'Proof of address')).toBeVisible();
    await expect(text(page, /^Sending /)).toHaveCount(0);

    // Opened again, the page starts empty.
    await chooseSource(page, 'Scan pages');
    await expect(text(page, 'No pages yet')).toBeVisible();
    // With no pages there is nothing to lose, so Back leaves without a question.
    await button(page, 'Back').click();
    await expect(text(page, 'WHAT WE NEED')).toBeVisible();
  });

  test('a note that comes while it is open sits above its buttons and takes taps on its words only', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await openProofOfAddress(page);
    // The uploads are answered once the scan page is open, so that their note comes over it.
    let answer = () => {};
    // The promise's function runs at once, so `answer` is the real resolver by the time it is
    // called. One call lets both held uploads go.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(/\/api\/v1\/requests\/\d+\/uploads$/, async (route) => {
      await answered;
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await chooseSource(page, 'Choose a file');
    await (await chooser).setFiles([png('bill-page-1.png'), png('bill-page-2.png')]);
    await expect(text(page, 'Sending bill-page-2.png').first()).toBeVisible();
    await chooseSource(page, 'Scan pages');
    await expect(text(page, 'No pages yet')).toBeVisible();
    answer();

    const note = shown(page.getByRole('alert')).filter({ hasText: 'Sent 2 files.' });
    // The box is measured once the note is fully opaque, rather than part way through its
    // entrance.
    await expect(note).toHaveCSS('opacity', '1');
    const noteBox = (await note.boundingBox())!;
    const buttons = (await button(page, 'Add a page').boundingBox())!;
    expect(noteBox.y + noteBox.height).toBeLessThanOrEqual(buttons.y);
    const reached = await note.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const words = element.querySelector('div[dir="auto"]')!.getBoundingClientRect();
      // elementFromPoint passes over elements that take no pointer events, so it tells what a tap
      // would reach. The points 6 px from the right edge and 3 px from the left must fall through
      // to what lies behind.
      const hit = (x: number, y: number) => {
        const found = document.elementFromPoint(x, y);
        return found !== null && element.contains(found);
      };
      const middle = box.top + box.height / 2;
      return {
        words: hit(words.left + words.width / 2, words.top + words.height / 2),
        besideWords: hit(box.right - 6, middle),
        padding: hit(box.left + 3, middle),
      };
    });
    expect(reached).toEqual({ words: true, besideWords: false, padding: false });
    await page.screenshot({ path: 'e2e/artifacts/screens/many-scan-note-light.png' });
    await inDark(page, () => expect(note).toHaveCSS('background-color', rgb(darkColors.inverse)));
    await page.screenshot({ path: 'e2e/artifacts/screens/many-scan-note-dark.png' });
    await backInLight(page, () =>
      expect(note).toHaveCSS('background-color', rgb(lightColors.inverse)),
    );
  });

  test('opens at once, titled and spinning, while its code loads; one choice opens one page', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await openProofOfAddress(page);
    let deliver = () => {};
    // Holds the scanner's code back until deliver() is called, so the opening state lasts as long
    // as the checks need.
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    await page.route(/\/scan_tools-[^/]*\.js$/, async (route) => {
      await delivered;
      await route.continue();
    });
    const addRow = (await text(page, 'Add a file').boundingBox())!;

    await chooseSource(page, 'Scan pages');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(shown(page.getByRole('heading', { name: 'Scan pages' }))).toBeVisible();
    const spinner = shown(page.getByRole('progressbar', { name: 'Opening' }));
    await expect(spinner).toBeVisible();
    await expect(text(page, 'WHAT WE NEED')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/screens/many-scan-opening-light.png' });
    await inDark(page, () =>
      expect(page.locator('body')).toHaveCSS('background-color', rgb(darkColors.canvas)),
    );
    await page.screenshot({ path: 'e2e/artifacts/screens/many-scan-opening-dark.png' });
    await backInLight(page, () =>
      expect(page.locator('body')).toHaveCSS('background-color', rgb(lightColors.canvas)),
    );

    // Taps where "Add a file" was land on the opening page and open nothing more.
    for (let tap = 0; tap < 2; tap++) {
      // A tap at raw coordinates reaches whatever lies there, without the checks a locator click
      // makes first. If the opening page let it through, a sheet would open again.
      await page.touchscreen.tap(addRow.x + addRow.width / 2, addRow.y + addRow.height / 2);
    }
    deliver();
    await expect(text(page, 'No pages yet')).toBeVisible();
    await expect(spinner).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The open request is one layer and the scan page the second; a scan page opened twice would
    // give 3. After Back the depth is polled, because history moves asynchronously.
    expect(await depth(page)).toBe(2);
    await button(page, 'Back').click();
    await expect(text(page, 'WHAT WE NEED')).toBeVisible();
    await expect(shown(page.getByRole('heading', { name: 'Scan pages' }))).toHaveCount(0);
    await expect.poll(() => depth(page)).toBe(1);
  });

  test('a scanner that cannot be fetched is reported, and opens once it can be', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await openProofOfAddress(page);
    const chunk = /\/scan_tools-[^/]*\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await chooseSource(page, 'Scan pages');
    await expect(
      text(page, 'The scanner could not be opened. Check your connection and try again.'),
    ).toBeVisible();
    // The second choice has to fetch the code anew; a failed load that was remembered would keep
    // the scanner shut even with the route gone.
    await page.unroute(chunk);
    await chooseSource(page, 'Scan pages');
    await expect(text(page, 'No pages yet')).toBeVisible();
  });
});
