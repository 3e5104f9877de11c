/*
 * Walks the app in a browser as a newcomer, a client, a staff member and a workspace with nothing
 * in it, and runs an accessibility audit at each stop. A test makes one Audits, brings the page to
 * a state, waits for words that prove the state is there, then calls both with a name for it.
 * Findings pile up in that object and are judged when finish is called at the end. States that
 * would pass too quickly, such as loading, are kept on screen by hold, which must be awaited
 * before the step that makes the call.
 */
import type { Page } from '@playwright/test';

import { audit, type ContrastFinding, listPaletteFindings, shown, text } from './a11y_kit';
import { pagePhotoJpeg } from '../test/page_photos';
import { demoPassword, expect, people, settled, signInAs, test } from './harness';

// axe-core over every screen and state, in the light and the dark scheme: no critical and no
// serious violation. Contrast that follows from the palette's own slots (inkMuted on canvas, a
// workspace's accent on the dark surface) is listed with the flow's results, not failed: the
// palette is fixed. Motion is reduced so that every screen is audited at rest.

test.use({ reducedMotion: 'reduce' });

/**
 * Gathers findings over a whole walk instead of asserting at each stop, so one bad screen does not
 * hide the findings of the screens after it.
 */
class Audits {
  readonly blocking: string[] = [];
  readonly palette: ContrastFinding[] = [];

  constructor(private readonly page: Page) {}

  /** The screen as it stands, in both schemes. */
  async both(screen: string) {
    // One stop gives two audits: "sign-in" is audited as "sign-in-light", then as "sign-in-dark".
    for (const scheme of ['light', 'dark'] as const) {
      await this.page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      // The palette's change is drawn on the next frames.
      await settled(this.page);
      const result = await audit(this.page, `${screen}-${scheme}`);
      // The prefix tells which stop and scheme a line came from, since the lines of all stops end
      // up in one array.
      this.blocking.push(...result.blocking.map((line) => `${screen}-${scheme}: ${line}`));
      this.palette.push(...result.palette);
    }
    // Back to light, so that the steps between two stops run in the same scheme whatever was
    // audited last. No wait is needed here for the next audit: it sets its scheme and settles
    // again.
    await this.page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
  }

  /**
   * Must be the last call of a test: blocking findings fail nothing until they are compared here.
   * The palette list is written first because a failing expect throws, and the list would then be
   * lost.
   */
  finish(name: string) {
    listPaletteFindings(test.info(), name, this.palette);
    expect(this.blocking).toEqual([]);
  }
}

/** Holds the app's calls to an API path until the returned function lets them through. */
async function hold(page: Page, pattern: RegExp, answer?: () => object): Promise<() => void> {
  // The "!" is sound because a Promise runs its executor at once, so open is assigned before this
  // function returns it.
  let open!: () => void;
  // One gate for all matching calls. Once opened it stays open, so later calls pass through it
  // without waiting.
  const gate = new Promise<void>((resolve) => (open = resolve));
  // The pattern is tested on the path alone, so a query string neither helps nor prevents a match.
  await page.route(
    (url) => pattern.test(url.pathname),
    async (route) => {
      await gate;
      // Without an answer the held call goes on to the real server. With one, the server is never
      // asked and the app gets a 500. Opening the gate does not remove the route, so such calls
      // keep failing until the page is unrouted.
      if (!answer) return route.continue();
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify(answer()),
      });
    },
  );
  return open;
}

test('the way in: splash, introduction, workspace and sign-in screens', async ({
  page,
  workspace,
}) => {
  const audits = new Audits(page);
  await page.goto(workspace.baseUrl);
  await expect(text(page, 'WHAT THIS IS')).toBeVisible();
  await audits.both('introduction-1');
  await text(page, 'Next').click();
  await expect(text(page, 'HOW IT WORKS')).toBeVisible();
  await audits.both('introduction-2');
  await text(page, 'Next').click();
  await expect(text(page, 'WHEN YOU ARE DONE')).toBeVisible();
  await audits.both('introduction-3');
  await text(page, 'Get started').click();
  await expect(page.getByLabel('Workspace address')).toBeFocused();
  await audits.both('workspace');
  // An address where no workspace answers, to bring up the refusal. The field is filled again with
  // the real one below.
  await page.getByLabel('Workspace address').fill('http://127.0.0.1:1');
  await page.getByLabel('Workspace address').press('Enter');
  await expect(text(page, /^Cannot reach this workspace/)).toBeVisible();
  await audits.both('workspace-refused');

  await page.getByLabel('Workspace address').fill(workspace.baseUrl);
  await page.getByLabel('Workspace address').press('Enter');
  await expect(text(page, 'Welcome back')).toBeVisible();
  await audits.both('sign-in');
  await page.getByLabel('Email address').fill(people.sam.email);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByLabel('Password').press('Enter');
  await expect(page.getByRole('alert')).toBeVisible();
  await audits.both('sign-in-refused');
  await text(page, 'I was sent a link instead').click();
  await expect(text(page, 'Use your link')).toBeVisible();
  await audits.both('sign-in-link');

  await text(page, 'Use an email and password instead').click();
  // Only the password is typed: this relies on the email field still holding the address from the
  // refused attempt, after the visit to the link screen.
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByLabel('Password').press('Enter');
  await expect(text(page, 'Your requests')).toBeVisible();
  // Set after signing in and before the reload, so it is the reloaded app's call that hangs and
  // the splash stays up long enough for two audits.
  const release = await hold(page, /^\/api\/v1\/auth\/me$/);
  await page.reload();
  await expect(text(page, 'Document collection')).toBeVisible();
  await audits.both('splash');
  release();
  await expect(text(page, 'Your requests')).toBeVisible();
  audits.finish('way-in');
});

test('a client: the list, a request, the add sheet, the submit sheet, the account', async ({
  page,
  workspace,
}) => {
  const audits = new Audits(page);
  await signInAs(page, 'sam', workspace);
  await expect(text(page, 'Engagement letter')).toBeVisible();
  await audits.both('requests-client');

  await text(page, 'Year-end accounts 2025/26').click();
  await expect(text(page, 'ALSO SENT')).toBeVisible();
  await audits.both('request-with-files');
  await shown(page.getByRole('button', { name: 'Back' })).click();

  await text(page, 'Engagement letter').click();
  await expect(text(page, 'WHAT WE NEED')).toBeVisible();
  await text(page, 'Add something else').click();
  await expect(text(page, 'ADD A DOCUMENT')).toBeVisible();
  await audits.both('add-sheet');
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the page, so that the next click lands on the request beneath
  // it.
  await expect(text(page, 'ADD A DOCUMENT')).toHaveCount(0);
  await text(page, 'Review and sign').click();
  await expect(text(page, 'SIGN HERE')).toBeVisible();
  await audits.both('submit-with-signature');
  // Pressed with a needed answer still blank, to bring up the message beside it and not to send
  // anything.
  await shown(page.getByRole('button', { name: 'Sign and send' })).click();
  await expect(text(page, 'This one is needed.')).toBeVisible();
  await audits.both('submit-needed');
  // Back twice: from the submit page to the request, then from the request to the list.
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await shown(page.getByRole('button', { name: 'Back' })).click();

  // Matches one request, such as /api/v1/requests/12, but neither the list nor anything deeper
  // like /api/v1/requests/12/submit. It is set once back on the list, so the requests opened
  // earlier load unhindered.
  const releaseRequest = await hold(page, /^\/api\/v1\/requests\/\d+$/);
  await text(page, 'Onboarding questionnaire').click();
  await expect(text(page, 'Request')).toBeVisible();
  await audits.both('request-loading');
  releaseRequest();
  await expect(text(page, 'QUESTIONS')).toBeVisible();
  // The gate is already open; this takes the route itself away, so the rest of the walk runs
  // without it.
  await page.unrouteAll();
  await text(page, 'Send it over').click();
  await expect(text(page, 'A FEW QUESTIONS')).toBeVisible();
  await audits.both('submit-questions');
  await shown(page.getByRole('button', { name: 'Send it over' })).click();
  // More than one question can carry this message, and Playwright refuses a visibility check on a
  // locator that matches several elements; hence first().
  await expect(text(page, 'This one is needed.').first()).toBeVisible();
  await audits.both('submit-questions-needed');
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await shown(page.getByRole('button', { name: 'Back' })).click();

  await page.getByRole('tab', { name: 'Account', exact: true }).click();
  await expect(text(page, people.sam.email)).toBeVisible();
  await audits.both('account');
  await text(page, 'Sign out').click();
  await expect(text(page, 'Sign out?')).toBeVisible();
  await audits.both('sign-out-dialog');
  audits.finish('client');
});

test('a client scanning pages: the empty scan page, a page taken, one that looks dark, the discard question', async ({
  page,
  workspace,
}) => {
  const audits = new Audits(page);
  await signInAs(page, 'sam', workspace);
  await text(page, 'Proof of address').click();
  await text(page, 'Add a file').click();
  await text(page, 'Scan pages').click();
  await expect(text(page, 'No pages yet')).toBeVisible();
  await audits.both('scan-empty');
  // The wait starts before the click and is not awaited yet. Awaiting it here would block forever,
  // as the click that opens the chooser comes next.
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Add a page' })).click();
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: pagePhotoJpeg('statement-sharp', 600, 800),
  });
  // The photo has to be processed before its page is listed, so this gets a longer wait of 20
  // seconds.
  await expect(text(page, 'Page 1')).toBeVisible({ timeout: 20_000 });
  await audits.both('scan-one-page');
  // A page that looks too dark: the question at once, then its mark once the question is closed.
  const again = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Add a page' })).click();
  await (
    await again
  ).setFiles({
    name: 'IMG_0002.jpg',
    mimeType: 'image/jpeg',
    buffer: pagePhotoJpeg('letter-dark-4stops', 1200, 1600),
  });
  await expect(text(page, 'This page looks too dark.')).toBeVisible({ timeout: 20_000 });
  await audits.both('scan-page-looks-dark');
  // Escape closes the question but keeps the page: the discard dialog below still counts 2.
  await page.keyboard.press('Escape');
  await expect(text(page, 'Looks too dark')).toBeVisible();
  await audits.both('scan-page-marked');
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await expect(text(page, 'Discard 2 pages?')).toBeVisible();
  await audits.both('scan-discard-dialog');
  audits.finish('scan');
});

test('staff: the overview and the requests, loading, failed and loaded', async ({
  page,
  workspace,
}) => {
  const audits = new Audits(page);
  // A function, so the body is built anew for each call that is answered with it.
  const failure = () => ({ message: 'Northbank is having a moment.' });
  // Both holds come before the sign-in, because the overview asks for its data as soon as it
  // opens.
  const releaseDashboard = await hold(page, /^\/api\/v1\/dashboard$/, failure);
  const releaseList = await hold(page, /^\/api\/v1\/requests$/, failure);
  await signInAs(page, 'ines', workspace);
  await expect(shown(page.getByTestId('card-skeleton')).first()).toBeVisible();
  await audits.both('overview-loading');
  await page.getByRole('tab', { name: 'Requests', exact: true }).click();
  await audits.both('requests-loading');
  // Both gates open together, so the overview fails in the background while the requests screen is
  // being audited, and is found failed on return.
  releaseDashboard();
  releaseList();
  await expect(text(page, 'That did not work')).toBeVisible();
  await audits.both('requests-failed');
  await page.getByRole('tab', { name: 'Overview', exact: true }).click();
  await expect(text(page, 'That did not work')).toBeVisible();
  await audits.both('overview-failed');

  // Needed before "Try again": the routes would answer the retry with another 500 even though
  // their gates are open.
  await page.unrouteAll();
  await text(page, 'Try again').click();
  await expect(text(page, 'LAST 12 WEEKS')).toBeVisible();
  await audits.both('overview');
  await text(page, 'PIPELINE').scrollIntoViewIfNeeded();
  await audits.both('overview-pipeline');
  await page.getByRole('tab', { name: 'Requests', exact: true }).click();
  // The retry on the overview did not reload this list, which still shows its own failure and
  // needs its own retry.
  await text(page, 'Try again').click();
  await expect(text(page, people.alex.name).first()).toBeVisible();
  await audits.both('requests-staff');
  await text(page, 'Year-end accounts 2025/26').first().click();
  await expect(text(page, 'Request')).toBeVisible();
  await audits.both('request-read-only');
  audits.finish('staff');
});

test('a workspace without requests: every empty state', async ({ page, workspace }) => {
  const audits = new Audits(page);
  // Emptied before signing in, so the first load already finds no requests.
  await workspace.reset('empty');
  await signInAs(page, 'ines', workspace);
  await expect(text(page, 'no data yet').first()).toBeVisible();
  await audits.both('overview-empty');
  await page.getByRole('tab', { name: 'Requests', exact: true }).click();
  await expect(text(page, 'Nothing to do')).toBeVisible();
  await audits.both('requests-empty');
  // A filter with no matches has its own words, "Nothing here", apart from the "Nothing to do" of
  // the list as it opens, so both are audited.
  await shown(page.getByRole('tab', { name: 'OVERDUE', exact: true })).click();
  await expect(text(page, 'Nothing here')).toBeVisible();
  await audits.both('requests-filter-empty');
  audits.finish('empty');
});
