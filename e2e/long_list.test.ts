import type { Page, Request } from '@playwright/test';

import { demoPassword, expect, people, signInAs, test, type Workspace } from './harness';
import { WorkspaceFront } from './workspace_front';
import { setRequestCount } from '../test/request_count';

// The request list at 2,000 requests, read whole from the demo or page by page through a front
// that pages it, and a stored session whose token the workspace refuses.

/** The references of Sam's requests in the workspace's order, read to the end as the app reads. */
async function references(workspace: Workspace): Promise<string[]> {
  const signIn = await fetch(`${workspace.baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: people.sam.email, password: demoPassword, device_name: 'e2e' }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const listed: string[] = [];
  let cursor: string | undefined;
  do {
    const page = new URL(`${workspace.baseUrl}/api/v1/requests`);
    page.searchParams.set('limit', '50');
    if (cursor !== undefined) page.searchParams.set('cursor', cursor);
    const answer = await fetch(page, {
      headers: { accept: 'application/json', authorization: `Bearer ${token}` },
    });
    const body = (await answer.json()) as { data: { reference: string }[]; next_cursor?: string };
    listed.push(...body.data.map((request) => request.reference));
    cursor = body.next_cursor;
  } while (cursor !== undefined);
  return listed;
}

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Scrolls the list to its end, again and again as more is drawn, until `reached` holds. */
async function scrollUntil(page: Page, reached: () => Promise<boolean>) {
  await expect
    .poll(
      async () => {
        await page.evaluate(() => {
          const scrollers = Array.from(document.querySelectorAll('div')).filter(
            (element) =>
              element.scrollHeight > element.clientHeight + 10 &&
              ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
          );
          const list = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
          if (list) list.scrollTop = list.scrollHeight;
        });
        return reached();
      },
      { timeout: 90_000, intervals: [100] },
    )
    .toBe(true);
}

test.describe('a list of 2,000 requests', () => {
  test.setTimeout(120_000);

  for (const paged of [false, true]) {
    test(`reaches its last card by scrolling (${paged ? 'read page by page' : 'as the demo answers'})`, async ({
      page,
      workspace,
    }) => {
      setRequestCount(workspace.dataDir, 2000);
      const front = await new WorkspaceFront(workspace.baseUrl).start();
      front.pagesLists = paged;
      try {
        const listed = await references(front);
        expect(new Set(listed).size).toBe(2000);
        const asked: URL[] = [];
        page.on('request', (request) => {
          const url = new URL(request.url());
          if (url.pathname === '/api/v1/requests') asked.push(url);
        });
        await signInAs(page, 'sam', front);
        await expect(visible(page, listed[0])).toBeVisible();
        await scrollUntil(page, () => visible(page, listed[1999]).isVisible());
        await expect(visible(page, '2000 requests')).toBeVisible();
        expect(asked[0].searchParams.get('limit')).toBe('50');
        // The front reads the demo's whole answers out 50 at a time; the demo pages as it does.
        if (paged) expect(asked).toHaveLength(40);
      } finally {
        await front.stop();
      }
    });
  }
});

test('a stored session whose token is refused never shows a card of the list asked beside it', async ({
  page,
  workspace,
}) => {
  const front = await new WorkspaceFront(workspace.baseUrl).start();
  try {
    const [first] = await references(workspace);
    await signInAs(page, 'sam', front);
    await expect(visible(page, first)).toBeVisible();

    front.refusesMe = true;
    const again = await page.context().newPage();
    // Remembers any card of the dropped answer, however briefly it would have shown.
    await again.addInitScript((reference) => {
      new MutationObserver(() => {
        if (document.body?.textContent?.includes(reference)) {
          (window as unknown as { sawCard: boolean }).sawCard = true;
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, first);
    // Answered, or cut off by the app once the token was refused.
    const listAnswered = new Promise<void>((resolve) => {
      const ended = (request: Request) => {
        if (new URL(request.url()).pathname === '/api/v1/requests') resolve();
      };
      again.on('requestfinished', ended);
      again.on('requestfailed', ended);
    });
    await again.goto(front.baseUrl);
    await listAnswered;
    await expect(visible(again, 'Welcome back')).toBeVisible();
    expect(await again.evaluate(() => (window as unknown as { sawCard?: boolean }).sawCard)).toBe(
      undefined,
    );
    await page.close();

    // Signed in again, the list is read anew.
    front.refusesMe = false;
    await again.getByLabel('Email address', { exact: true }).fill(people.sam.email);
    await again.getByLabel('Password', { exact: true }).fill(demoPassword);
    const listedAnew = again.waitForResponse(
      (answer) => new URL(answer.url()).pathname === '/api/v1/requests',
    );
    await again.getByText('Sign in', { exact: true }).click();
    await listedAnew;
    await expect(visible(again, first)).toBeVisible();
  } finally {
    await front.stop();
  }
});
