/*
 * Signs in as a client and works through requests the way that person would: filtering the list,
 * sending files, answering, signing, and being refused. Small helpers act on the visible page,
 * while requestsTo records the network traffic beside it, so a test can compare what the screen
 * says with what was really sent. Recorders and event waits have to be set up before the action
 * they observe. States that pass quickly are held open, by slowing the upload or by keeping back a
 * response, until they have been checked and pictured.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { drawSignature, expect, settled, signInAs, test } from './harness';

// Files as the workspace checks them: by extension and by their first bytes.
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The size counts the signature, so png(4096) is 8 signature bytes and 4088 filler bytes. There is
 * no picture behind them, only a file that begins like one.
 */
const png = (bytes: number) => Buffer.concat([pngSignature, Buffer.alloc(bytes - 8, 7)]);
/**
 * The header with its line break is 9 bytes, so pdf(4096) adds 4087 more to reach the asked size.
 */
const pdf = (bytes: number) =>
  Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(bytes - 9, 32)]);

const mib = 1024 * 1024;

/** What the person sees: the top page only (pages under it stay in the document, hidden). */
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * A string has to match an element's whole text, case included, so 'Request' does not find 'Your
 * requests'. A regular expression decides for itself how much it matches.
 */
const text = (page: Page, value: string | RegExp) =>
  shown(page.getByText(value, { exact: typeof value === 'string' }));

const filter = (page: Page, label: string) =>
  shown(page.getByRole('tab', { name: label, exact: true }));

/** The whole page as the person would scroll through it, in a window tall enough to hold it. */
async function screenshot(page: Page, name: string) {
  // The fallback applies when the page has no fixed viewport.
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: size.width, height: 2000 });
  // The new height makes the page lay itself out again, so the picture waits for that to finish.
  // The former size is put back afterwards, since later steps such as the pull to refresh use
  // window coordinates.
  await settled(page);
  await page.screenshot({ path: `e2e/artifacts/screens/journey-${name}.png` });
  await page.setViewportSize(size);
}

async function openRequest(page: Page, title: string) {
  await text(page, title).click();
  // The title alone would prove nothing, as the list shows it too. The 'Request' heading is what
  // tells that the request's page is now on top.
  await expect(text(page, 'Request')).toBeVisible();
  await expect(shown(page.getByText(title, { exact: true }))).toBeVisible();
}

/** Picks a file through the add-document sheet, the way a browser's file chooser is answered. */
async function addFile(
  page: Page,
  trigger: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await trigger.click();
  await expect(text(page, 'ADD A DOCUMENT')).toBeVisible();
  // The wait begins before the click that opens the chooser, otherwise the event could pass
  // unheard. The helper returns once the file is handed over, not once it has been uploaded.
  const chooser = page.waitForEvent('filechooser');
  await text(page, 'Choose a file').click();
  await (await chooser).setFiles(file);
}

/** Lets the browser send at most `bytesPerSecond`, so an upload stays in flight a while. */
async function throttleUploads(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A throughput of -1 means no limit, so only sending is slowed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  // Gives the caller a function that lifts the limit through the same session. Until it is called,
  // later uploads from the page stay slow as well.
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };
}

/**
 * Returns its array at once and goes on filling it, so a later look at the length includes calls
 * made since. The pattern sees the path without the query, which is why one ending in $ still
 * matches a list call with ?filter= behind it.
 */
function requestsTo(page: Page, pattern: RegExp, method = 'GET') {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && pattern.test(new URL(request.url()).pathname)) {
      seen.push(request);
    }
  });
  return seen;
}

test.describe('a client', () => {
  test('filters the list, adds files, answers, signs and sends a request', async ({
    page,
    workspace,
  }) => {
    const listCalls = requestsTo(page, /^\/api\/v1\/requests$/);
    await signInAs(page, 'sam', workspace);
    await expect(text(page, 'Your requests')).toBeVisible();
    await expect(text(page, 'Engagement letter')).toBeVisible();
    await expect(text(page, /^\d+ requests$/)).toBeVisible();
    await screenshot(page, 'list-light');

    // The filters: each one reloads the list with what it selects.
    await filter(page, 'OVERDUE').click();
    await expect(text(page, 'Self-assessment supporting documents')).toBeVisible();
    await expect(text(page, 'Engagement letter')).toBeHidden();
    await filter(page, 'DONE').click();
    await expect(text(page, 'Payroll setup')).toBeVisible();
    await expect(text(page, 'Self-assessment supporting documents')).toBeHidden();
    await filter(page, 'WAITING').click();
    await expect(text(page, 'Engagement letter')).toBeVisible();
    await expect(text(page, 'Payroll setup')).toBeHidden();
    await filter(page, 'ALL').click();
    await expect(text(page, 'Payroll setup')).toBeVisible();
    // Order and extra entries do not matter here: the first load is recorded as well, and a call
    // without the parameter gives null. The labels and the values differ, with DONE asking for
    // complete and WAITING for open.
    const filtered = listCalls.map((call) => new URL(call.url()).searchParams.get('filter'));
    expect(filtered).toEqual(expect.arrayContaining(['overdue', 'complete', 'open']));

    // Pull to refresh fetches the list again.
    const before = listCalls.length;
    const card = text(page, 'Engagement letter');
    const cardBox = await card.boundingBox();
    if (!cardBox) throw new Error('No card on screen.');
    // The pull covers 380 px in 20 moves of 19 px each, so that the list sees a finger dragging
    // and not a single jump.
    await page.mouse.move(cardBox.x + 40, 140);
    await page.mouse.down();
    await page.mouse.move(cardBox.x + 40, 520, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => listCalls.length).toBeGreaterThan(before);

    await openRequest(page, 'Engagement letter');
    await expect(text(page, 'WHAT WE NEED')).toBeVisible();
    await expect(text(page, '1 OF 1 DONE')).toBeVisible();
    await expect(text(page, 'passport-scan.png')).toBeVisible();
    await screenshot(page, 'detail-light');

    // A file into the folder: it shows as "Sending …" while in flight, then "Sent." and the
    // file listed after the reload.
    const restore = await throttleUploads(page, 256 * 1024);
    // 768 KiB at 256 KiB a second takes about three seconds, which leaves time to check and
    // picture the sending state and stays well within the 20 seconds allowed for 'Sent.' below.
    await addFile(page, text(page, 'Add a file'), {
      name: 'licence-back.png',
      mimeType: 'image/png',
      buffer: png(768 * 1024),
    });
    await expect(text(page, 'Sending licence-back.png')).toBeVisible();
    await screenshot(page, 'detail-sending-light');
    await expect(text(page, 'Sent.')).toBeVisible({ timeout: 20_000 });
    await restore();
    await expect(text(page, 'Sending licence-back.png')).toBeHidden();
    await expect(text(page, 'licence-back.png')).toBeVisible();
    // The folder asked for one file and already had it. Another is still taken, and the count
    // simply goes past what was asked.
    await expect(text(page, '2 of 1')).toBeVisible();

    // One outside any folder: listed under ALSO SENT after the reload.
    await addFile(page, text(page, 'Add something else'), {
      name: 'company-letter.pdf',
      mimeType: 'application/pdf',
      buffer: pdf(4096),
    });
    await expect(text(page, 'ALSO SENT')).toBeVisible();
    await expect(text(page, 'company-letter.pdf')).toBeVisible();

    // Going back from the sheet without sending does not fetch the request again.
    const requestCalls = requestsTo(page, /^\/api\/v1\/requests\/\d+$/);
    await text(page, 'Review and sign').click();
    await expect(text(page, 'SIGN HERE')).toBeVisible();
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await expect(text(page, 'WHAT WE NEED')).toBeVisible();
    // A needless fetch could start a little after the page shows, so the count of zero is read
    // only once things are quiet.
    await settled(page);
    expect(requestCalls).toHaveLength(0);

    // The sheet: a required answer left empty is pointed out, and nothing is sent.
    const submits = requestsTo(page, /\/submit$/, 'POST');
    await text(page, 'Review and sign').click();
    await expect(text(page, 'SENDING')).toBeVisible();
    await shown(page.getByRole('button', { name: 'Sign and send' })).click();
    await expect(text(page, 'This one is needed.')).toBeVisible();
    await screenshot(page, 'submit-needed-light');
    // Read after the message has appeared, when the press has certainly been handled.
    expect(submits).toHaveLength(0);

    await shown(page.getByLabel('Your role at the company', { exact: true })).fill('Director');
    await drawSignature(page);
    // The spaces around the name are intended: the request further down must carry it without
    // them.
    await shown(page.getByLabel('Your full name', { exact: true })).fill('  Sam Okafor ');
    await screenshot(page, 'submit-signed-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'submit-signed-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await shown(page.getByRole('button', { name: 'Sign and send' })).click();

    await expect(text(page, 'Received')).toBeVisible();
    // The moment of sending differs on each run, so only its form is checked: a day of one or two
    // digits, a month's name, a year, and hours and minutes with two digits each.
    await expect(
      text(page, /^Sent on \d{1,2} [A-Z][a-z]+ \d{4}, \d{2}:\d{2}\. Signed\.$/),
    ).toBeVisible();
    await expect(text(page, 'Add something else')).toBeHidden();
    // One in total over both presses of the button, so the first, with the answer left empty,
    // added nothing and the second sent the form once.
    expect(submits).toHaveLength(1);
    const sent = submits[0].postDataJSON() as {
      values: Record<string, string>;
      signature?: string;
      signed_name?: string;
    };
    // The answer travels under the question's key, role, and not under the label shown on the
    // form.
    expect(sent.values).toEqual({ role: 'Director' });
    expect(sent.signature).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(sent.signed_name).toBe('Sam Okafor');
    await screenshot(page, 'receipt-light');

    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'receipt-dark');
  });

  test('sees the workspace refuse a file too large and one of a refused type', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await openRequest(page, 'Proof of address');
    const uploads = requestsTo(page, /\/uploads$/, 'POST');

    // 26 × 1048576 is 27262976 bytes, over the limit whether 25 MB is counted as 25000000 or as
    // 26214400.
    await addFile(page, text(page, 'Add a file'), {
      name: 'bill-scan.png',
      mimeType: 'image/png',
      buffer: png(26 * mib),
    });
    const tooLarge = text(page, 'That file is larger than 25 MB, the most this workspace accepts.');
    await expect(tooLarge).toBeVisible({ timeout: 30_000 });
    await expect(text(page, /^Sending /)).toHaveCount(0);
    await screenshot(page, 'detail-refused-light');

    await addFile(page, text(page, 'Add a file'), {
      name: 'bill.exe',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('MZ not a document'),
    });
    await expect(text(page, /^Files of that type are not accepted here\./)).toBeVisible();
    await expect(text(page, /^Sending /)).toHaveCount(0);
    // Two uploads for two files: the app sent both, and the refusals came back as answers to them.
    expect(uploads).toHaveLength(2);
    await expect(text(page, 'Still needed: Utility bill or council tax.')).toBeVisible();
  });

  test('is offered the camera on the web as an image chooser for the rear camera', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await openRequest(page, 'Proof of address');
    await text(page, 'Add a file').click();
    const chooser = page.waitForEvent('filechooser');
    await text(page, 'Take a photo').click();
    const input = (await chooser).element();
    expect(await input.getAttribute('accept')).toBe('image/*');
    expect(await input.getAttribute('capture')).toBe('environment');
    // Answers the chooser with no file, as someone who backs out would. The page is then left to
    // settle, because a sending line that appeared late would otherwise go unnoticed.
    await (await chooser).setFiles([]);
    await settled(page);
    await expect(text(page, /^Sending /)).toHaveCount(0);
    await expect(text(page, 'Sent.')).toHaveCount(0);
  });

  test('reads every filter’s empty state on a workspace with no requests', async ({
    page,
    workspace,
  }) => {
    // Has to come before signing in, so that the very first list is loaded from the emptied
    // workspace.
    await workspace.reset('empty');
    await signInAs(page, 'sam', workspace);
    await expect(text(page, 'Nothing to do')).toBeVisible();
    await expect(
      text(page, 'When someone asks you for documents, they will show up here.'),
    ).toBeVisible();
    for (const name of ['WAITING', 'OVERDUE', 'DONE']) {
      await filter(page, name).click();
      await expect(text(page, 'Nothing here')).toBeVisible();
      await expect(
        text(page, 'Try another filter — there may be requests under one of the others.'),
      ).toBeVisible();
    }
  });

  test('sees the request screens in the dark appearance', async ({ page, workspace }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await signInAs(page, 'sam', workspace);
    await openRequest(page, 'Year-end accounts 2025/26');
    await expect(text(page, 'ALSO SENT')).toBeVisible();
    await screenshot(page, 'detail-dark');

    // A file's view address opens in a new tab, cut off from the app's window.
    const opened = page.context().waitForEvent('page');
    await shown(page.getByRole('link', { name: 'View invoices-q2.pdf' })).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toContain(workspace.baseUrl);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();

    await page.emulateMedia({ colorScheme: 'light' });
    await screenshot(page, 'detail-full-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await expect(text(page, 'Your requests')).toBeVisible();

    // Held back until the skeleton has been looked at.
    let answer: () => void = () => undefined;
    // A promise runs its function at once, so answer is already the real resolver when the route
    // is set up. The request made by the click below stays pending until answer is called, after
    // the picture is taken.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(/\/api\/v1\/requests\/\d+$/, async (route) => {
      await held;
      await route.continue();
    });
    await text(page, 'Onboarding questionnaire').click();
    await expect(text(page, 'Request')).toBeVisible();
    await screenshot(page, 'detail-loading-dark');
    answer();
    await expect(text(page, 'QUESTIONS')).toBeVisible();
    await page.unroute(/\/api\/v1\/requests\/\d+$/);
    await text(page, 'Send it over').click();
    await expect(text(page, 'A FEW QUESTIONS')).toBeVisible();
    await shown(page.getByRole('radio', { name: 'Flat rate' })).click();
    // The rings are drawn at their exact widths, not rounded to whole pixels by the browser.
    const ring = (name: string) =>
      shown(page.getByRole('radio', { name }))
        .locator('circle')
        .evaluate((circle) => getComputedStyle(circle).strokeWidth);
    // The chosen ring may still be changing right after the click, so its width is polled. The
    // other option was not touched and can be read once.
    await expect.poll(() => ring('Flat rate')).toBe('5px');
    expect(await ring('Standard')).toBe('1.5px');
    await screenshot(page, 'submit-questions-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await screenshot(page, 'submit-questions-light');
  });
});
