/*
 * Opens the app at addresses that must lead somewhere and checks the screen, the address bar and
 * the browser's history. One group opens a portal link in the browser, one opens it under a
 * phone's user agent, and the last follows request, submit and tab addresses through reload, back
 * and forward. Harness fixtures give each test its page, workspace and links. Listeners and
 * recorders go in before the first `goto`, because they cannot report what has already passed.
 * Most address checks come after a wait for a visible text, since a plain read of the URL does not
 * retry.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { wayInFaces } from '../src/theme/typography';
import { facesDrawn, fontsFetched, wayInFiles } from './faces';
import { demoPassword, expect, people, settled, signInAs, test } from './harness';

// Links that open where they point: the e-mailed portal link signs in with one tap.

const shots = path.join(__dirname, 'artifacts', 'screens');
/**
 * Matched whole by both stale-link tests, on the sign-in screen and in the note over a session, so
 * a change of the app's wording must be made here too.
 */
const refused = 'That link is not valid any more. Ask for a new one.';
/**
 * With this user agent a portal link is expected to stop at a choice between app and browser,
 * where the group above it expects to be signed in at once.
 */
const androidChrome =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** The screen in the light appearance and then in the dark one. */
async function shotBoth(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Entrances and the change of appearance run first.
    await settled(page);
    // The name and scheme make the file name, as in links-open-in-app-dark.png. Two calls with one
    // name would overwrite each other's pictures.
    await page.screenshot({ path: path.join(shots, `links-${name}-${scheme}.png`) });
  }
  // Puts the light appearance back, so the steps after a picture do not run in the dark one.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Notes every text that ever shows, from the first byte of the page on. */
async function recordTexts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, and again in each new document. Call this
  // before `goto`, and read the result before a reload, which starts with an empty set.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    // Kept on `window` because the later `evaluate` runs as a separate function and shares nothing
    // with this one but the page's globals.
    (window as unknown as { quilloSeen: Set<string> }).quilloSeen = seen;
    // The whole document is observed because `body` may not exist yet, hence the `?.` below. Texts
    // are kept as trimmed lines, so a later `toContain('Skip')` asks for a line that is exactly
    // "Skip", not for a part of one.
    new MutationObserver(() => {
      for (const text of document.body?.innerText.split('\n') ?? []) seen.add(text.trim());
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // The set is spread into an array, which `evaluate` can carry back to the test.
  return () =>
    page.evaluate(() => [...(window as unknown as { quilloSeen: Set<string> }).quilloSeen]);
}

/** What the page's history holds that a script can see. */
function historySeen(page: Page) {
  // The state goes back as JSON text, so one substring search finds a token at any depth. An empty
  // state becomes the text "null", which can be searched as well.
  return page.evaluate(() => ({
    href: window.location.href,
    length: window.history.length,
    state: JSON.stringify(window.history.state),
  }));
}

test.describe('a portal link opened in the browser', () => {
  test('signs in at once: one navigation, nothing typed, no introduction, no token left', async ({
    page,
    workspace,
    seeded,
  }) => {
    // A link ending in /portal/abc gives "abc". The searches below look for this part rather than
    // the whole link, so they also catch the token inside another address.
    const token = seeded.portalLink.split('/portal/')[1];
    const texts = await recordTexts(page);
    // Documents loaded, as against the address bar changed by the page itself.
    const navigations: string[] = [];
    // Reading a header is asynchronous while the listener is not, so the promises are gathered
    // here and awaited together once the page has loaded.
    const referrers: Promise<string | undefined>[] = [];
    page.on('request', (request) => {
      // Frames inside the page are left out. A redirect raises a request of its own, so a count of
      // one also rules out a redirect on the way in.
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        navigations.push(request.url());
      }
      referrers.push(request.headerValue('referer').then((value) => value ?? undefined));
    });
    const typed: string[] = [];
    // The exposed function calls back into the test, so the keys are collected here and not in the
    // page. It has to exist before the listener below can call it.
    await page.exposeFunction('quilloTyped', (key: string) => typed.push(key));
    await page.addInitScript(() =>
      window.addEventListener('keydown', (event) =>
        (window as unknown as { quilloTyped: (key: string) => void }).quilloTyped(event.key),
      ),
    );

    await page.goto(seeded.portalLink);
    await expect(page.getByText('Your requests', { exact: true })).toBeVisible();
    await expect(page.getByText('Sam Okafor', { exact: false }).first()).toBeAttached();

    // Counted before the reload further down, which would add a navigation of its own.
    expect(navigations).toHaveLength(1);
    // Nor did the link leave the page as a referrer of the files and calls it made.
    expect((await Promise.all(referrers)).filter((value) => value?.includes(token))).toEqual([]);
    expect(typed).toEqual([]);
    const seen = await texts();
    expect(seen).not.toContain('Skip');
    expect(seen).not.toContain('Workspace address');
    expect(seen).not.toContain('Welcome back');
    const history = await historySeen(page);
    expect(history.href).toBe(`${workspace.baseUrl}/`);
    // The tab's blank first page, then the app at "/": no entry was added for the link.
    expect(history.length).toBe(2);
    expect(history.state).not.toContain(token);
    await shotBoth(page, 'signed-in-by-link');
    // Back leaves the app in one step and forward arrives at "/", so the link's address cannot be
    // reached again through the history.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    expect(page.url()).toBe(`${workspace.baseUrl}/`);

    // A reload restores the session from the store: the link is not needed again.
    await page.reload();
    await expect(page.getByText('Your requests', { exact: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a stale link on a new device lands on the sign-in screen with the link and the reason', async ({
    page,
    seeded,
  }) => {
    await page.goto(seeded.expiredPortalLink);
    await expect(page.getByText(refused, { exact: true })).toBeVisible();
    await expect(page.getByText('Use your link', { exact: true })).toBeVisible();
    // The field holds the whole link, not just its token, so the person can see what was refused.
    await expect(page.getByLabel('Your link')).toHaveValue(seeded.expiredPortalLink);
    expect(new URL(page.url()).pathname).toBe('/');
    await shotBoth(page, 'stale-link-sign-in');

    // The field holds the link; a fresh one pasted over it signs in.
    await page.getByLabel('Your link').fill(seeded.portalLink);
    await page.getByText('Sign in', { exact: true }).click();
    await expect(page.getByText('Your requests', { exact: true })).toBeVisible();
  });

  test('a link with no usable token is ignored: the app starts as usual, at "/"', async ({
    page,
    workspace,
  }) => {
    // The last segment decodes to "not a token". The address has the shape of a portal link, yet
    // the introduction is expected, as on a first start.
    await page.goto(`${workspace.baseUrl}/portal/not%20a%20token`);
    await expect(page.getByText('Skip', { exact: true })).toBeVisible();
    expect(page.url()).toBe(`${workspace.baseUrl}/`);
  });

  test('a stale link while signed in keeps the session and shows why as a note', async ({
    page,
    workspace,
    seeded,
  }) => {
    // The session is stored first. The `goto` below then loads the app anew, so the stored session
    // and the stale link meet at the start.
    await signInAs(page, 'alex', workspace);
    await expect(page.getByText('Your requests', { exact: true })).toBeVisible();
    await page.goto(seeded.expiredPortalLink);
    await expect(page.getByText(refused, { exact: true })).toBeVisible();
    await expect(page.getByText('Your requests', { exact: true })).toBeVisible();
    await shotBoth(page, 'stale-link-signed-in');
    // The account page names the person, which proves the session is still Alex's. The list's
    // heading would read the same for someone else.
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect(page.getByText('Alex Moreau', { exact: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/account');
  });

  test("another person's link while signed in asks first, then signs them in", async ({
    page,
    workspace,
    seeded,
  }) => {
    await signInAs(page, 'alex', workspace);
    await expect(page.getByText('Your requests', { exact: true })).toBeVisible();
    await page.goto(seeded.portalLink);
    await expect(page.getByText('Sign in as Sam Okafor?', { exact: true })).toBeVisible();
    // The pattern is tied to the end of the text alone, so other words may come before this
    // sentence.
    await expect(page.getByText(/You are signed in as Alex Moreau\.$/)).toBeVisible();
    await shotBoth(page, 'link-for-another-person');
    await page.getByRole('button', { name: 'Open it' }).click();
    const note = page.getByRole('alert').filter({ hasText: 'Signed in with your link.' });
    // `boundingBox` measures once, without retrying, so the entrance has to be over before the
    // note is measured.
    await expect(note).toHaveCSS('opacity', '1');
    // It sits above the tabs, which stay free to tap.
    const noteBox = (await note.boundingBox())!;
    const tabs = (await page.getByRole('navigation', { name: 'Tabs' }).boundingBox())!;
    // y grows downwards, so y plus height is the note's lower edge. A note at 600 that is 48 high
    // ends at 648, and the tabs must start at 648 or below.
    expect(noteBox.y + noteBox.height).toBeLessThanOrEqual(tabs.y);
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect(page.getByText('Sam Okafor', { exact: true })).toBeVisible();
  });
});

test.describe("a portal link opened in a phone's browser", () => {
  test.use({ userAgent: androidChrome });

  test('offers the app beside the browser; the browser way in signs in', async ({
    page,
    workspace,
    seeded,
  }) => {
    // Font requests and sign-in calls are both listened for before `goto`, so the empty lists
    // checked below cover the page's whole load.
    const fetched = fontsFetched(page);
    const token = seeded.portalLink.split('/portal/')[1];
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/auth/portal-link')) signIns.push(request.url());
    });
    await page.goto(seeded.portalLink);
    const openInApp = page.getByRole('link', { name: 'Open in the app' });
    await expect(openInApp).toBeVisible();
    // Encoding keeps the link's own slashes and colon inside the one `link` parameter: "/portal/"
    // becomes "%2Fportal%2F".
    await expect(openInApp).toHaveAttribute(
      'href',
      `quillo://portal?link=${encodeURIComponent(seeded.portalLink)}`,
    );
    await expect(page.getByText('Continue in the browser', { exact: true })).toBeVisible();
    expect((await historySeen(page)).href).toBe(`${workspace.baseUrl}/`);
    expect((await historySeen(page)).href).not.toContain(token);
    // Showing the choice must not use the link. The single call is expected after the person
    // continues in the browser.
    expect(signIns).toEqual([]);
    await shotBoth(page, 'open-in-app');
    // It draws with the way in's faces, and waits for no other.
    expect((await facesDrawn(page)).filter((face) => !wayInFaces.includes(face))).toEqual([]);
    // Filtering leaves the unexpected names in the list, so a failure says which face or file it
    // was. Both checks come before the click, while the choice is still the screen shown.
    expect([...fetched].filter((file) => !wayInFiles.includes(file))).toEqual([]);

    await page.getByText('Continue in the browser', { exact: true }).click();
    await expect(page.getByText('Your requests', { exact: true })).toBeVisible();
    expect(signIns).toHaveLength(1);
  });
});

test.describe('addresses that follow the pages', () => {
  // Hidden matches are dropped first, so a copy of a text on a covered page does not make the
  // locator ambiguous. `toBeHidden` passes when nothing is left.
  const shownText = (page: Page, value: string) =>
    page.getByText(value, { exact: true }).filter({ visible: true });
  // Within this group `path` is this function and not the Node module. `shotBoth` stands outside
  // the group and still uses the module.
  const path = (page: Page) => new URL(page.url()).pathname;

  // Returns an address such as /requests/12, so no test has to know an id beforehand. The address
  // is polled because it may change a moment after the heading shows, and the pattern ends at the
  // digits, so a sheet's address below it does not match.
  async function openRequest(page: Page, title: string): Promise<string> {
    await shownText(page, title).click();
    await expect(shownText(page, 'Request')).toBeVisible();
    await expect.poll(() => path(page)).toMatch(/^\/requests\/\d+$/);
    return path(page);
  }

  test("a request's page reloads onto that request; back returns to the list, forward to it again", async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    const address = await openRequest(page, 'Proof of address');

    await page.reload();
    await expect(shownText(page, 'Request')).toBeVisible();
    await expect(shownText(page, 'Proof of address')).toBeVisible();
    expect(path(page)).toBe(address);
    await shotBoth(page, 'request-reloaded');

    await page.goBack();
    await expect(shownText(page, 'Your requests')).toBeVisible();
    // The exact match matters here: "Request" would otherwise also be found in "Your requests".
    await expect(shownText(page, 'Request')).toBeHidden();
    expect(path(page)).toBe('/');

    await page.goForward();
    await expect(shownText(page, 'Request')).toBeVisible();
    await expect(shownText(page, 'Proof of address')).toBeVisible();
    await expect.poll(() => path(page)).toBe(address);

    await shownText(page, 'Request').waitFor();
    await page.goBack();
    await expect(shownText(page, 'Your requests')).toBeVisible();
    expect(path(page)).toBe('/');
  });

  test("the submit sheet has an address of its own, under its request's", async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    const address = await openRequest(page, 'Onboarding questionnaire');
    await shownText(page, 'Send it over').click();
    await expect(shownText(page, 'A FEW QUESTIONS')).toBeVisible();
    expect(path(page)).toBe(`${address}/submit`);

    // The reload starts at the sheet's own address, yet the request's page has to be under it
    // again for the Back that follows.
    await page.reload();
    await expect(shownText(page, 'A FEW QUESTIONS')).toBeVisible();
    expect(path(page)).toBe(`${address}/submit`);
    await page.goBack();
    await expect(shownText(page, 'QUESTIONS')).toBeVisible();
    expect(path(page)).toBe(address);
    await page.goForward();
    await expect(shownText(page, 'A FEW QUESTIONS')).toBeVisible();
    await expect.poll(() => path(page)).toBe(`${address}/submit`);
  });

  // Each case: what is open when the page is reloaded, and then, Back by Back, the heading that
  // shows and the address beside it, down to the tab's blank page before the app.
  for (const [name, open, steps] of [
    [
      'a request',
      async (page: Page) => [await openRequest(page, 'Onboarding questionnaire')],
      (request: string) => [
        ['Request', request],
        ['Your requests', '/'],
      ],
    ],
    [
      'the submit sheet',
      async (page: Page) => {
        const request = await openRequest(page, 'Onboarding questionnaire');
        await shownText(page, 'Send it over').click();
        await expect(shownText(page, 'A FEW QUESTIONS')).toBeVisible();
        return [request];
      },
      (request: string) => [
        ['A FEW QUESTIONS', `${request}/submit`],
        ['QUESTIONS', request],
        ['Your requests', '/'],
      ],
    ],
    [
      "a request's add sheet",
      async (page: Page) => {
        const request = await openRequest(page, 'Onboarding questionnaire');
        await shownText(page, 'Add something else').click();
        await expect(page.getByRole('dialog', { name: 'ADD A DOCUMENT' })).toBeVisible();
        // The add sheet has no step of its own in the walk below. After the reload the request's
        // page is expected, and one Back must reach the list, so the sheet may leave no entry
        // behind.
        return [request];
      },
      (request: string) => [
        ['Request', request],
        ['Your requests', '/'],
      ],
    ],
  ] as const) {
    test(`reloaded over ${name}, back walks the pages shown, one entry each`, async ({
      page,
      workspace,
    }) => {
      await signInAs(page, 'sam', workspace);
      const [request] = await open(page);
      await page.reload();
      const walk = steps(request);
      // Step 0 is what the reload itself shows, so it is checked without going back. The submit
      // sheet has three steps: two Backs inside the loop, then a third after it to the blank page.
      // One entry too many or too few would break the match.
      for (const [index, [heading, address]] of walk.entries()) {
        if (index > 0) await page.goBack();
        await expect(shownText(page, heading)).toBeVisible();
        await expect.poll(() => path(page)).toBe(address);
        // The pages above it have gone.
        for (const [above] of walk.slice(0, index)) {
          // A heading that shows again further down the walk cannot also be expected to be hidden,
          // so it is skipped.
          if (above !== heading) await expect(shownText(page, above)).toBeHidden();
        }
      }
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  }

  test('forward onto a page that was open before a reload opens it again', async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    const address = await openRequest(page, 'Proof of address');
    await page.goBack();
    await expect(shownText(page, 'Your requests')).toBeVisible();
    // The reload drops what the app held in memory, while the browser keeps its forward entry. The
    // request's page must therefore be rebuilt from that entry.
    await page.reload();
    await expect(shownText(page, 'Your requests')).toBeVisible();

    await page.goForward();
    await expect(shownText(page, 'Request')).toBeVisible();
    await expect(shownText(page, 'Proof of address')).toBeVisible();
    await expect.poll(() => path(page)).toBe(address);
    await page.goBack();
    await expect(shownText(page, 'Your requests')).toBeVisible();
    await expect.poll(() => path(page)).toBe('/');
  });

  test("an id the workspace does not know shows the request page's error state", async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    await page.goto(`${workspace.baseUrl}/requests/987654`);
    await expect(shownText(page, 'That is no longer there.')).toBeVisible();
    await expect(shownText(page, 'Try again')).toBeVisible();
    // The address keeps the unknown id while the error shows; the app does not send the person
    // elsewhere.
    expect(path(page)).toBe('/requests/987654');
    await shotBoth(page, 'unknown-request');
    await page.goBack();
    await expect(shownText(page, 'Your requests')).toBeVisible();
  });

  test('the tabs show their addresses, and a reload keeps the tab', async ({ page, workspace }) => {
    await signInAs(page, 'ines', workspace);
    await expect(page.getByRole('tab', { name: 'Overview' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The overview answers to two addresses: "/" at the start, and "/overview" once its tab has
    // been chosen, as checked further down.
    expect(path(page)).toBe('/');
    await page.getByRole('tab', { name: 'Account' }).click();
    expect(path(page)).toBe('/account');
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Account' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByRole('tab', { name: 'Requests' }).click();
    expect(path(page)).toBe('/requests');
    await page.getByRole('tab', { name: 'Overview' }).click();
    expect(path(page)).toBe('/overview');
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Overview' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test("a request's address opened without a session opens it after signing in", async ({
    page,
    workspace,
  }) => {
    await signInAs(page, 'sam', workspace);
    const address = await openRequest(page, 'Proof of address');
    // The address is read before the session is wiped, since it takes a signed-in list to find it.
    // Cookies and local storage are cleared while the workspace's page is still open, because
    // `localStorage` belongs to the origin of the page that runs the script.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());

    await page.goto(`${workspace.baseUrl}${address}`);
    await page.getByText('Skip', { exact: true }).click();
    await page.getByLabel('Workspace address').fill(workspace.baseUrl);
    await page.getByText('Continue', { exact: true }).click();
    // While the person is signed out the address reads "/". The request asked for has to be
    // remembered through both screens, and its address comes back after the sign-in.
    expect(path(page)).toBe('/');
    await page.getByLabel('Email address').fill(people.sam.email);
    await page.getByLabel('Password').fill(demoPassword);
    await page.getByText('Sign in', { exact: true }).click();
    await expect(shownText(page, 'Proof of address')).toBeVisible();
    await expect(shownText(page, 'Request')).toBeVisible();
    expect(path(page)).toBe(address);
  });
});
