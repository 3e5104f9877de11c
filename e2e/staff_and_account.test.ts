/*
 * Walks the tabbed shell as staff and as a client: overview, request list, account, and the
 * loading, empty and error states between them. Expected figures come partly from the seeded demo
 * and partly from the app's own API answers, which the tests capture while signing in. Call
 * counters and held routes show when the app reloads and what stays on screen meanwhile.
 * Listeners, counters and routes therefore have to be in place before the sign-in, tap or drag
 * that sets off the calls. Screenshots are taken in light and dark along the way and leave the
 * page light.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, people, settled, signInAs, test } from './harness';

/** What the person sees: hidden tab pages and covered pages stay in the document. */
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Playwright ignores `exact` for a regular expression, so it is asked for only with strings; there
 * it also makes the match case-sensitive, which tells the tab "Overdue" from a filter "OVERDUE".
 */
const text = (page: Page, value: string | RegExp) =>
  shown(page.getByText(value, { exact: typeof value === 'string' }));
// The shell's tabs, in its navigation bar (the requests page has a row of filter tabs too).
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('tab', { name, exact: true });
/**
 * Reads the labels once, without waiting for tabs to appear, so callers poll it until the list is
 * the expected one.
 */
const tabNames = (page: Page) =>
  page
    .getByRole('navigation')
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
const filter = (page: Page, label: string) =>
  shown(page.getByRole('tab', { name: label, exact: true }));

async function screenshot(page: Page, name: string) {
  // Waiting for the page to settle keeps half-run animations out of the picture.
  await settled(page);
  await page.screenshot({ path: `e2e/artifacts/screens/${name}.png` });
}

/** Both appearances of what is on screen now. */
async function screenshots(page: Page, name: string) {
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, `${name}-dark`);
  // Back to light, so that the steps and pictures after this one start from the same appearance.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Where each element stands on the page, in order. */
async function boxes(locator: Locator) {
  // `all()` takes whatever matches at this moment and does not wait, so the elements must already
  // be on screen. `boundingBox()` gives null for a hidden element, which the `!` rules out on the
  // caller's word; the callers pass visible elements only. `Promise.all` keeps the order of the
  // locator.
  const all = await locator.all();
  return Promise.all(all.map(async (one) => (await one.boundingBox())!));
}

/** Counts the app's calls to an API path (without its query). */
function countCalls(page: Page, path: string): () => number {
  // Counting begins with this call, so it has to come before the sign-in to include the first
  // load. The whole path must match: for `/requests`, a call to `/api/v1/requests?page=2` counts
  // and one to `/api/v1/requests/7` does not.
  let calls = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/v1${path}`) calls += 1;
  });
  return () => calls;
}

/** A finger drag straight down, starting at `from` inside the page. */
async function touchDrag(page: Page, from: { x: number; y: number }, distance: number) {
  // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The constant `id` marks all the points as the same finger.
  const point = (y: number) => [{ x: from.x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.y) });
  // Twelve small moves instead of one jump, so the page sees a drag. With a distance of 380, step
  // 1 stands about 32 pixels below the start, step 6 at 190 and step 12 at the full 380.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.y + (distance * step) / 12),
    });
  }
  // The touch ends with an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds the app's next calls to an API path until the returned function lets them through. */
async function holdNext(page: Page, path: string): Promise<() => void> {
  let open!: () => void;
  // A promise runs its executor at once, so `open` is assigned before the function returns it.
  // Once opened, the gate stays open: the route remains in place, but later calls pass straight
  // through.
  const gate = new Promise<void>((resolve) => (open = resolve));
  await page.route(
    (url) => url.pathname === `/api/v1${path}`,
    async (route) => {
      await gate;
      await route.continue();
    },
  );
  return open;
}

/**
 * The part of a dashboard entry the tests read. `client` can be empty, in which case the row leads
 * with the title.
 */
type Attention = { client: string; id: number; is_overdue: boolean; title: string };

test.describe('staff', () => {
  test('open on the overview and chase a request read-only', async ({ page, workspace }) => {
    // Registered before the sign-in that triggers the call and awaited only further down; awaiting
    // it here would hang, as nothing has asked for the dashboard yet.
    const dashboard = page
      .waitForResponse((answer) => new URL(answer.url()).pathname === '/api/v1/dashboard')
      .then((answer) => answer.json());
    await signInAs(page, 'ines', workspace);

    await expect.poll(() => tabNames(page)).toEqual(['Overview', 'Requests', 'Account']);
    await expect(tab(page, 'Overview')).toHaveAttribute('aria-selected', 'true');
    await expect(text(page, 'Overview')).toHaveCount(2); // the bar's title and the tab

    const record = (await dashboard) as {
      headline: { label: string; value: number }[];
      weeks: { short: string }[];
      attention: Attention[];
    };
    const open = record.headline[0];
    // The comparison is case-sensitive, so the label from the API is put in capitals as the screen
    // writes it. For the figure below it, `padStart` turns 7 into "07" and leaves 12 alone.
    await expect(text(page, open.label.toUpperCase())).toBeVisible();
    // The figure counts up to its value, written with at least two digits.
    await expect(text(page, String(open.value).padStart(2, '0')).first()).toBeVisible();
    await expect(text(page, 'LAST 12 WEEKS')).toBeVisible();
    await expect(text(page, record.weeks[0].short)).toBeVisible();
    // Each bar spans its whole column; the space between weeks lies between the columns.
    const columns = await boxes(shown(page.getByTestId('week-column')));
    const bars = await boxes(shown(page.getByTestId('week-bar')));
    expect(bars.map((bar) => bar.width)).toEqual(columns.map((column) => column.width));
    // The gap is the second column's left edge less the first one's right edge: columns at 20 and
    // 48, each 24 wide, leave 48 - 44 = 4.
    expect(columns[1].x - (columns[0].x + columns[0].width)).toBeGreaterThan(0);
    await expect(text(page, 'HOW CLIENTS ARE DOING')).toBeVisible();
    for (const label of ['Median turnaround', 'Completion rate', 'Storage used']) {
      await expect(text(page, label)).toBeVisible();
    }
    // Accepts either form a figure can take, such as "3 days" or "no data yet", because the value
    // depends on the demo's data.
    await expect(text(page, / days$|^no data yet$/).first()).toBeVisible();
    await expect(text(page, 'CHASE THESE FIRST')).toBeVisible();
    await expect(text(page, 'PIPELINE')).toBeAttached();
    await screenshots(page, 'overview');

    const chase = record.attention[0];
    // A row names its client, how late it is, and its request's title beneath the client.
    const said = [chase.client || chase.title, chase.is_overdue ? 'late' : 'due soon'];
    if (chase.client) said.push(chase.title);
    const row = shown(page.getByRole('button', { name: said.join(' ') })).first();
    await text(page, 'PIPELINE').scrollIntoViewIfNeeded();
    await screenshots(page, 'overview-pipeline');
    // The page was scrolled down to the pipeline for the picture, so the row is brought back
    // before it is tapped.
    await row.scrollIntoViewIfNeeded();
    await row.click();

    // The request covers the shell, bar included, and offers nothing to add or send.
    await expect(text(page, 'Request')).toBeVisible();
    await expect(text(page, chase.title)).toBeVisible();
    // No visible tab at all proves the shell is covered, as both its navigation bar and the list's
    // filters are made of tabs.
    await expect(shown(page.getByRole('tab'))).toHaveCount(0);
    for (const action of ['Add a file', 'Add something else', 'Send it over', 'Review and sign']) {
      await expect(text(page, action)).toHaveCount(0);
    }

    await shown(page.getByRole('button', { name: 'Back' })).click();
    await expect(tab(page, 'Overview')).toHaveAttribute('aria-selected', 'true');
    await expect(text(page, 'CHASE THESE FIRST')).toBeVisible();
  });

  test('see every client on the request cards and filter them', async ({ page, workspace }) => {
    // Set up before signing in, so that the list's first load is part of the count.
    const listCalls = countCalls(page, '/requests');
    await signInAs(page, 'ines', workspace);
    await tab(page, 'Requests').click();
    await expect(tab(page, 'Requests')).toHaveAttribute('aria-selected', 'true');
    // As on the overview, the title in the bar and the tab's label both read "Requests".
    await expect(text(page, 'Requests')).toHaveCount(2);
    await expect(text(page, people.sam.name).first()).toBeVisible();
    await expect(text(page, people.alex.name).first()).toBeVisible();
    await screenshots(page, 'requests-staff');

    // The list loaded with the shell; switching tabs neither loads it again nor loses its place.
    const loaded = listCalls();
    // The test scrolls to this card because an unscrolled list would look the same whether or not
    // its place had been kept.
    const lastCard = text(page, 'NB-2025-101');
    await lastCard.scrollIntoViewIfNeeded();
    await expect(text(page, '21 requests')).toBeVisible();
    const before = await lastCard.boundingBox();
    await tab(page, 'Overview').click();
    await expect(text(page, 'LAST 12 WEEKS')).toBeVisible();
    await tab(page, 'Requests').click();
    await expect(text(page, '21 requests')).toBeVisible();
    // Boxes are measured from the viewport, so an equal `y` means the list stands at the same
    // scroll offset as before the switch.
    expect((await lastCard.boundingBox())?.y).toBe(before?.y);
    expect(listCalls()).toBe(loaded);
    // The filters sit at the top of the list, which is still scrolled to its end.
    await text(page, 'ALL').scrollIntoViewIfNeeded();

    await filter(page, 'OVERDUE').click();
    // These totals, like the 21 above and the 8 below, belong to the seeded demo and change with
    // it.
    await expect(text(page, '2 requests')).toBeVisible();
    await expect(text(page, people.alex.name).first()).toBeVisible();
    await filter(page, 'WAITING').click();
    await expect(text(page, '8 requests')).toBeVisible();

    // The chosen filter again starts no reload.
    const beforeSame = listCalls();
    await filter(page, 'WAITING').click();
    // A call started a moment after the tap would be missed by counting at once, so the page
    // settles first.
    await settled(page);
    expect(listCalls()).toBe(beforeSame);

    // A finger pulled down at the top of the list reloads it and keeps the cards meanwhile.
    const top = await text(page, 'WAITING').boundingBox();
    // A hidden element has no box. Stopping here gives a readable failure and lets the lines below
    // use `top` without null checks.
    if (!top) throw new Error('The filter bar is not on screen.');
    // Held before the drag, so the refreshing state lasts long enough to be checked and
    // photographed in both appearances.
    const release = await holdNext(page, '/requests');
    await touchDrag(page, { x: top.x + 120, y: top.y + 60 }, 380);
    // The request is counted when the page issues it, though its answer is still held back, so
    // this passes before `release()`.
    await expect.poll(listCalls).toBeGreaterThan(beforeSame);
    await expect(text(page, '8 requests')).toBeVisible();
    await screenshots(page, 'requests-refreshing');
    release();
    await expect(text(page, '8 requests')).toBeVisible();
  });

  test('pull the overview to refresh its figures', async ({ page, workspace }) => {
    const dashboardCalls = countCalls(page, '/dashboard');
    await signInAs(page, 'ines', workspace);
    await expect(text(page, 'LAST 12 WEEKS')).toBeVisible();
    const before = dashboardCalls();
    const heading = await text(page, 'LAST 12 WEEKS').boundingBox();
    if (!heading) throw new Error('The chart heading is not on screen.');
    const release = await holdNext(page, '/dashboard');
    // The finger comes down 120 pixels above the chart heading and travels 400 down.
    await touchDrag(page, { x: heading.x + 100, y: heading.y - 120 }, 400);
    await expect.poll(dashboardCalls).toBeGreaterThan(before);
    // The figures stay while the new ones are on their way.
    await expect(text(page, 'LAST 12 WEEKS')).toBeVisible();
    await expect(text(page, 'Median turnaround')).toBeVisible();
    release();
    await expect(text(page, 'LAST 12 WEEKS')).toBeVisible();
  });

  test('read the empty states of a workspace without requests', async ({ page, workspace }) => {
    // Emptied before the sign-in, so the app's first load already finds nothing.
    await workspace.reset('empty');
    await signInAs(page, 'ines', workspace);
    // Twelve weeks of nothing are twelve stubs; absent figures read "no data yet".
    await expect(text(page, 'LAST 12 WEEKS')).toBeVisible();
    await expect(text(page, 'no data yet')).toHaveCount(2);
    await expect(text(page, '0 B')).toBeVisible();
    await expect(text(page, 'CHASE THESE FIRST')).toHaveCount(0);
    await screenshots(page, 'overview-empty');

    await tab(page, 'Requests').click();
    // The unfiltered list has its own wording, apart from the one the three filters share below.
    await expect(text(page, 'Nothing to do')).toBeVisible();
    await expect(
      text(
        page,
        'No requests in this workspace yet. Create one from the web admin and it appears here.',
      ),
    ).toBeVisible();
    await screenshots(page, 'requests-staff-empty');
    for (const name of ['WAITING', 'OVERDUE', 'DONE']) {
      await filter(page, name).click();
      await expect(text(page, 'Nothing here')).toBeVisible();
      await expect(
        text(page, 'Try another filter — there may be requests under one of the others.'),
      ).toBeVisible();
    }
    await screenshots(page, 'requests-filter-empty');
  });
});

test.describe('loading and failures', () => {
  test('placeholders while loading, then the error block and a retry', async ({
    page,
    workspace,
  }) => {
    // Hold the first answers back, then refuse them, as a workspace in trouble would.
    let failing = true;
    // Holds one resolver per call now waiting; calling it lets that call go on to its 500.
    const release: (() => void)[] = [];
    for (const path of ['/api/v1/dashboard', '/api/v1/requests']) {
      await page.route(
        (url) => url.pathname === path,
        async (route) => {
          // `failing` is read when a call arrives, so switching it off later lets new calls
          // through to the demo without removing the routes.
          if (!failing) return route.continue();
          await new Promise<void>((resolve) => release.push(resolve));
          return route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Northbank is having a moment.' }),
          });
        },
      );
    }
    await signInAs(page, 'ines', workspace);
    // Two waiting calls mean the dashboard and the list were both requested at the start, before
    // the Requests tab was ever opened.
    await expect.poll(() => release.length).toBe(2);
    // The placeholder tiles fill the cells of the headline grid, as the figures will.
    const cells = await boxes(shown(page.getByTestId('grid-cell')));
    const tiles = await boxes(shown(page.getByTestId('grid-cell').getByTestId('card-skeleton')));
    expect(cells).toHaveLength(4);
    // Whole boxes are compared, so position and size must both agree for the four tiles.
    expect(tiles).toEqual(cells);
    await screenshots(page, 'overview-loading');
    await tab(page, 'Requests').click();
    await screenshots(page, 'requests-loading');
    // `splice(0)` hands out the resolvers and empties the list in one go, so none is called twice.
    for (const answer of release.splice(0)) answer();

    await expect(text(page, 'That did not work')).toBeVisible();
    await screenshots(page, 'requests-error');
    await tab(page, 'Overview').click();
    await expect(text(page, 'That did not work')).toBeVisible();
    await screenshots(page, 'overview-error');

    // Has to be switched off before "Try again" is tapped, or the retry would be held like the
    // first calls.
    failing = false;
    await text(page, 'Try again').click();
    await expect(text(page, 'LAST 12 WEEKS')).toBeVisible();
    await tab(page, 'Requests').click();
    // The two tabs fail and recover separately: the overview's retry has not loaded the list.
    await text(page, 'Try again').click();
    await expect(text(page, people.alex.name).first()).toBeVisible();
  });
});

test.describe('account', () => {
  test.beforeEach(async ({ page }) => {
    // The browser would open a mail program; record what the app asks to open instead.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedUrls: string[] }).openedUrls = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
  });

  test('shows who is signed in, writes to support and signs out after asking', async ({
    page,
    workspace,
  }) => {
    const login = page
      .waitForResponse((answer) => new URL(answer.url()).pathname === '/api/v1/auth/login')
      .then((answer) => answer.json());
    await signInAs(page, 'sam', workspace);
    const token = ((await login) as { token: string }).token;
    // Guards the search at the end of this test: every string includes the empty string, and a
    // very short token could turn up in stored data by chance.
    expect(token.length).toBeGreaterThan(8);

    await expect.poll(() => tabNames(page)).toEqual(['Requests', 'Account']);
    await tab(page, 'Account').click();
    await expect(text(page, 'SO')).toBeVisible();
    await expect(text(page, people.sam.name)).toBeVisible();
    await expect(text(page, people.sam.email)).toBeVisible();
    await expect(text(page, 'WORKSPACE')).toBeVisible();
    await expect(text(page, 'Northbank Studio')).toBeVisible();
    await expect(text(page, '127.0.0.1')).toBeVisible();
    await expect(text(page, 'Your role')).toBeVisible();
    // A browser cannot remind anyone once its tab is closed: the web offers no reminders.
    await expect(page.getByRole('switch')).toHaveCount(0);
    await expect(
      text(
        page,
        "Your documents are stored on your provider's own server. This app holds nothing but your sign-in.",
      ),
    ).toBeVisible();
    await screenshots(page, 'account');

    await text(page, 'Contact Northbank Studio').click();
    // The `@` of the address is percent-encoded as `%40`. Polled because the link may be opened a
    // moment after the tap.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls))
      .toEqual(['mailto:hello%40northbank.example']);

    // The token is kept, enciphered, while signed in.
    expect(await page.evaluate(() => Object.keys(localStorage))).toContain(
      'quillo.secure:quillo.token',
    );

    await text(page, 'Sign out').click();
    await expect(text(page, 'Sign out?')).toBeVisible();
    await expect(
      text(
        page,
        'You will need your password again to get back in. Nothing you have sent is affected.',
      ),
    ).toBeVisible();
    await screenshots(page, 'account-sign-out');
    // Cancelling comes first, to show that asking alone ends nothing: same person, same tab.
    await text(page, 'Cancel').click();
    await expect(text(page, 'Sign out?')).toHaveCount(0);
    await expect(text(page, people.sam.name)).toBeVisible();
    await expect(tab(page, 'Account')).toHaveAttribute('aria-selected', 'true');

    await text(page, 'Sign out').click();
    await expect(text(page, 'Sign out?')).toBeVisible();
    // The account page's button and the dialog's read the same; the dialog's comes later in the
    // document, so `last()` picks it.
    await text(page, 'Sign out').last().click();
    await expect(text(page, 'Welcome back')).toBeVisible();

    // Nothing of the token stays behind in the browser's storage.
    const stored = await page.evaluate(async () => {
      // Gathers keys as well as values, from localStorage and from the object stores of the
      // IndexedDB databases, as one flat list of strings.
      const values: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        values.push(key, localStorage.getItem(key) ?? '');
      }
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, a database keeps the one it has, so looking at it triggers
          // no upgrade.
          const opening = indexedDB.open(name);
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const all = await new Promise<{ keys: unknown[]; rows: unknown[] }>((resolve, reject) => {
            const store = db.transaction(storeName, 'readonly').objectStore(storeName);
            const keys = store.getAllKeys();
            const rows = store.getAll();
            // Both reads belong to one transaction and run in the order they were made, so the
            // keys are ready once the rows succeed.
            rows.onsuccess = () => resolve({ keys: keys.result, rows: rows.result });
            rows.onerror = () => reject(rows.error);
          });
          for (const item of [...all.keys, ...all.rows]) {
            // A `CryptoKey` has no content JSON could show, so it is noted by type.
            values.push(item instanceof CryptoKey ? 'CryptoKey' : JSON.stringify(item));
          }
        }
        db.close();
      }
      return values;
    });
    // Two checks, because the token is stored enciphered: the entry is looked for by its name, and
    // a plain copy by searching the stored strings for the token itself.
    expect(stored).not.toContain('quillo.secure:quillo.token');
    expect(stored.filter((value) => value.includes(token))).toEqual([]);
  });
});
