/*
 * Follows files and half-finished forms that the app keeps in the browser's IndexedDB until they
 * are delivered. The tests cut the connection, reload, stop the workspace or sign out at a chosen
 * moment, then compare what the page shows with the number of entries in the 'outbox' or 'drafts'
 * store. Where a send must be caught in progress, a large file and a slow upload hold it open long
 * enough. An entry is expected to go once its file or form is delivered, and signing out is
 * expected to empty the outbox.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { pagePhotoJpeg } from '../test/page_photos';
import { drawSignature, expect, settled, signInAs, test } from './harness';

// Files on their way through a lost connection, a reload without one, a workspace that stops
// and starts again, and a sign-out: each arrives exactly once, or is asked about.

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const png = (name: string, bytes: number) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.concat([pngSignature, Buffer.alloc(bytes - 8, 7)]),
});

const folder = 'Utility bill or council tax';

const shown = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, value: string | RegExp) =>
  shown(page.getByText(value, { exact: typeof value === 'string' }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

async function screenshot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `e2e/artifacts/screens/outbox-${name}.png` });
}

/**
 * Expects the light appearance at the start and goes back to it, so the steps that follow are not
 * left in the dark.
 */
async function lookInBothAppearances(page: Page, name: string) {
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

async function openProofOfAddress(page: Page) {
  await text(page, 'Proof of address').click();
  await expect(text(page, 'WHAT WE NEED')).toBeVisible();
}

async function addFiles(page: Page, files: ReturnType<typeof png>[]) {
  await text(page, 'Add a file').click();
  await expect(text(page, 'ADD A DOCUMENT')).toBeVisible();
  // The wait is armed before the click that opens the chooser. The function returns once the files
  // are handed over, not once they are sent.
  const chooser = page.waitForEvent('filechooser');
  await text(page, 'Choose a file').click();
  await (await chooser).setFiles(files);
}

/**
 * Lets the browser send at most `bytesPerSecond`, so that uploads are still going a while. The
 * returned switch takes the page off the network and back: the throttle's own conditions would
 * otherwise keep it online whatever the context says.
 */
async function throttleUploads(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A call replaces the whole set of conditions, so going back online has to give the upload limit
  // again. -1 means no limit.
  const conditions = (offline: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: offline ? -1 : bytesPerSecond,
    });
  await conditions(false);
  return {
    async setOffline(offline: boolean) {
      await page.context().setOffline(offline);
      await conditions(offline);
    },
  };
}

/** The entries of one of the app's IndexedDB stores ('outbox', 'drafts') for this origin. */
function stored(page: Page, store: 'outbox' | 'drafts'): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, the database keeps the one it has. The app must have created
        // the store already, because transaction() throws for a name that is not there.
        const open = indexedDB.open('quillo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction(name).objectStore(name).count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
    store,
  );
}

async function goOffline(context: BrowserContext, page: Page) {
  // Enough for a page without a throttle; a throttled one needs the switch from throttleUploads.
  // The poll waits until the page itself knows it is offline.
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

test.describe('the outbox', () => {
  // This flow is about the service worker, which the other flows leave out.
  test.use({ serviceWorkers: 'allow' });

  test('three files through a lost connection and an offline reload arrive once each', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    // The worker is installed and controls the page before the connection goes.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // `ready` tells that a worker is active, but a page loaded before it has no controller until
    // the worker claims it, and without one the worker's part in the flow is not yet certain.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await openProofOfAddress(page);

    // 300,000 bytes at 131,072 a second take over 2 s for one file alone, so the connection is cut
    // while a send is running.
    const network = await throttleUploads(page, 128 * 1024);
    await addFiles(page, [
      png('bill-1.png', 300_000),
      png('bill-2.png', 300_000),
      png('bill-3.png', 300_000),
    ]);
    await expect(text(page, 'Sending bill-1.png')).toBeVisible();
    await network.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // The file cut off in mid-send has to wait like the others.
    await expect(text(page, 'Waiting for a connection')).toHaveCount(3);
    await lookInBothAppearances(page, 'waiting');

    // Without a connection the page can only have come from the worker's copy.
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    // The rows are back although nothing could be fetched, so the files were kept on the device
    // and not just in the page's memory.
    await expect(text(page, 'Waiting for a connection')).toHaveCount(3, { timeout: 20_000 });
    for (const name of ['bill-1.png', 'bill-2.png', 'bill-3.png']) {
      await expect(text(page, name)).toBeVisible();
    }
    await lookInBothAppearances(page, 'reloaded-offline');

    // Nothing is tapped after this: the waiting files have to go out by themselves.
    await network.setOffline(false);
    await expect(text(page, 'Waiting for a connection')).toHaveCount(0, { timeout: 30_000 });
    await expect(text(page, folder)).toBeVisible();
    for (const name of ['bill-1.png', 'bill-2.png', 'bill-3.png']) {
      // Listed once: the workspace kept one copy of each.
      await expect(text(page, name)).toHaveCount(1, { timeout: 20_000 });
    }
    await expect(text(page, '3 of 1')).toBeVisible();
    expect(await stored(page, 'outbox')).toBe(0);
  });
});

test.describe('the outbox without a worker', () => {
  test('a file being sent when the workspace stops arrives once it is back', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await openProofOfAddress(page);
    // 400,000 bytes at 65,536 a second take about 6 s, so the workspace stops in the middle of the
    // send.
    await throttleUploads(page, 64 * 1024);
    await addFiles(page, [png('statement.png', 400_000)]);
    await expect(text(page, 'Sending statement.png')).toBeVisible();

    await workspace.stop();
    // The browser is still online here, so the file counts down to another try instead of waiting
    // for a connection.
    await expect(text(page, /^Trying again in \d+ s$/)).toBeVisible({ timeout: 20_000 });
    await expect(button(page, 'Try now statement.png')).toBeVisible();
    await lookInBothAppearances(page, 'trying-again');
    // "Try now" is left untapped: the file has to go again by itself, and 40 s gives the countdown
    // time to run out.
    await workspace.start();
    await expect(text(page, 'Sent.')).toBeVisible({ timeout: 40_000 });
    await expect(text(page, 'statement.png')).toHaveCount(1);
  });

  test('signing out with a file waiting asks first, and leaves nothing behind', async ({
    page,
    context,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await openProofOfAddress(page);
    // Offline before the pick, so the file cannot slip out before the question is asked.
    await goOffline(context, page);
    await addFiles(page, [png('payslip.png', 20_000)]);
    await expect(text(page, 'Waiting for a connection')).toBeVisible();
    await button(page, 'Back').click();
    await expect(text(page, '1 file waiting to send')).toBeVisible();
    await lookInBothAppearances(page, 'card-line');

    await shown(page.getByRole('tab', { name: 'Account' })).click();
    await button(page, 'Sign out').click();
    await expect(text(page, '1 file has not been sent yet. Sign out anyway?')).toBeVisible();
    await lookInBothAppearances(page, 'sign-out-question');
    await button(page, 'Cancel').click();
    expect(await stored(page, 'outbox')).toBe(1);

    await button(page, 'Sign out').click();
    // The question's button has the same name as the one on the account page, so both can match;
    // last() takes the later one in the DOM, which is the one that confirms.
    const confirm = shown(page.getByRole('button', { name: 'Sign out', exact: true })).last();
    await confirm.click();
    await expect(text(page, 'Welcome back')).toBeVisible();
    // Read once, without polling: the store has to be empty by the time the sign-in page shows.
    expect(await stored(page, 'outbox')).toBe(0);
  });
});

/** The strokes drawn on the pad, as the page shows them. */
const strokes = (page: Page) => shown(page.getByTestId('signature-pad')).locator('path').count();

test.describe('drafts', () => {
  test('answers and a drawn signature come back after a reload and after Back then Forward', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await text(page, 'Engagement letter').click();
    await text(page, 'Review and sign').click();
    await expect(text(page, 'SIGN HERE')).toBeVisible();
    const role = () => shown(page.getByLabel('Your role at the company', { exact: true }));
    const signer = () => shown(page.getByLabel('Your full name', { exact: true }));
    await role().fill('Director');
    await drawSignature(page);
    await signer().fill('Sam Okafor');
    // The draft is saved apart from the typing, so the reload waits for its entry. Role, signature
    // and name are expected to share a single one.
    await expect.poll(() => stored(page, 'drafts')).toBe(1);

    await page.reload();
    await expect(role()).toHaveValue('Director', { timeout: 20_000 });
    await expect(signer()).toHaveValue('Sam Okafor');
    // count() does not wait, so it follows the two field checks, which do.
    expect(await strokes(page)).toBe(1);
    await lookInBothAppearances(page, 'draft-after-reload');

    await page.goBack();
    await expect(text(page, 'WHAT WE NEED')).toBeVisible();
    await page.goForward();
    await expect(role()).toHaveValue('Director');
    await expect(signer()).toHaveValue('Sam Okafor');
    expect(await strokes(page)).toBe(1);

    await button(page, 'Sign and send').click();
    await expect(text(page, 'Received')).toBeVisible();
    await expect.poll(() => stored(page, 'drafts')).toBe(0);
  });

  test('two scanned pages come back after a reload of the scan page, until they are sent', async ({
    page,
    workspace,
  }) => {
    const photo = (name: string) => ({
      name,
      mimeType: 'image/jpeg',
      buffer: pagePhotoJpeg('statement-sharp', 600, 800),
    });
    await signInAs(page, 'sam', workspace);
    await openProofOfAddress(page);
    await text(page, 'Add a file').click();
    await text(page, 'Scan pages').click();
    await expect(text(page, 'No pages yet')).toBeVisible();
    for (const [number, name] of [
      [1, 'IMG_0001.jpg'],
      [2, 'IMG_0002.jpg'],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Add a page').click();
      await (await chooser).setFiles(photo(name));
      await expect(text(page, `Page ${number}`)).toBeVisible({ timeout: 20_000 });
    }
    // Two pages make one entry: the draft belongs to the scan, not to a page.
    await expect.poll(() => stored(page, 'drafts')).toBe(1);

    await page.reload();
    await expect(text(page, '2 PAGES')).toBeVisible({ timeout: 20_000 });
    // naturalWidth is 0 for an image that failed to load, so the check below tells drawn
    // thumbnails from empty frames.
    await expect(text(page, 'Page 2')).toBeVisible();
    // The thumbnails are drawn from the kept images.
    await expect
      .poll(() =>
        shown(page.locator('img')).evaluateAll(
          (images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length,
        ),
      )
      .toBeGreaterThanOrEqual(2);
    await lookInBothAppearances(page, 'scan-after-reload');

    await button(page, 'Send as one PDF').click();
    await expect(text(page, 'Sent.')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => stored(page, 'drafts')).toBe(0);
  });
});
