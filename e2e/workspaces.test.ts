import type { Locator, Page } from '@playwright/test';

import { audit, tabTo } from './a11y_kit';
import { expect, people, settled, signInAs, test } from './harness';

// Several signed-in sessions in one browser: two people of the demo workspace, each a session of
// its own, switched between from the Account tab.

const shown = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('tab', { name, exact: true });

async function shotBoth(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Let the change of appearance settle first.
    await settled(page);
    await page.screenshot({ path: `e2e/artifacts/screens/workspaces-${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** On the Account tab, the name a session's row is read by. */
function row(page: Page, email: string): Locator {
  return shown(page.getByRole('button').filter({ hasText: email }));
}

test('two sessions side by side: add, switch, sign out of one, reload', async ({
  page,
  workspace,
}) => {
  const sam = people.sam;
  const alex = people.alex;
  await signInAs(page, 'sam', workspace);
  await expect(text(page, 'Your requests')).toBeVisible();

  // Add a second session from the Account tab; the way in offers the way back meanwhile.
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Add a workspace' }).click();
  await expect(text(page, 'Workspace address')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back to Northbank Studio' })).toBeVisible();
  await page.getByLabel('Workspace address').fill(workspace.baseUrl);
  await page.getByText('Continue', { exact: true }).click();
  await expect(text(page, 'Welcome back')).toBeVisible();
  await page.getByLabel('Email address').fill(alex.email);
  await page.getByLabel('Password').fill('northbank-demo');
  await page.getByText('Sign in', { exact: true }).click();
  await expect(text(page, 'Your requests')).toBeVisible();

  // Both are listed, the one shown marked current; every row is reached by the keyboard.
  await tab(page, 'Account').click();
  await expect(text(page, 'WORKSPACES')).toBeVisible();
  await expect(row(page, alex.email)).toHaveAccessibleName(/CURRENT$/);
  await expect(row(page, sam.email)).not.toHaveAccessibleName(/CURRENT$/);
  await shotBoth(page, 'account');
  expect((await audit(page, 'workspaces-account')).blocking).toEqual([]);
  await tabTo(page, (focus) => focus.name.includes(sam.email));
  await tabTo(page, (focus) => focus.name === 'Add a workspace');

  // A tap switches at once, with no new sign-in.
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/auth/login')) signIns.push(request.url());
  });
  await row(page, sam.email).click();
  await expect(text(page, 'Your requests')).toBeVisible();
  await tab(page, 'Account').click();
  await expect(text(page, sam.name)).toBeVisible();
  expect(signIns).toEqual([]);

  // A reload comes back to the session shown last.
  await page.reload();
  await tab(page, 'Account').click();
  await expect(text(page, sam.name)).toBeVisible();

  // Signing out of it lands in the other.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await expect(text(page, 'Your requests')).toBeVisible();
  await tab(page, 'Account').click();
  await expect(text(page, alex.name)).toBeVisible();
  await expect(text(page, 'WORKSPACES')).toBeHidden();
});

/** The colour of the initials badge on the Account tab: the workspace's accent. */
async function badgeColour(page: Page, initials: string): Promise<string> {
  const badge = shown(page.getByText(initials, { exact: true }));
  return badge.evaluate((text) => getComputedStyle(text.parentElement!).backgroundColor);
}

test('two workspaces of two firms, each with its own requests and accent', async ({
  page,
  peerWorkspaces,
}) => {
  const { first, second, third } = peerWorkspaces;
  await first.reset('northbank');
  const { portalLink } = await second.reset('empty');
  await signInAs(page, 'sam', first);
  await expect(text(page, 'Year-end accounts 2025/26')).toBeVisible();
  await tab(page, 'Account').click();
  expect(await badgeColour(page, 'SO')).toBe('rgb(15, 118, 110)');

  // The second firm, added by its portal link, pasted as the e-mail gave it.
  await page.getByRole('button', { name: 'Add a workspace' }).click();
  await page.getByLabel('Workspace address').fill(portalLink);
  await page.getByText('Continue', { exact: true }).click();
  await expect(text(page, 'HARBOR LEGAL')).toBeVisible();
  await page.getByText('I was sent a link instead', { exact: true }).click();
  await page.getByLabel('Your link').fill(portalLink);
  await page.getByText('Sign in', { exact: true }).click();
  await expect(text(page, 'Nothing to do')).toBeVisible();
  await expect(text(page, 'Year-end accounts 2025/26')).toBeHidden();
  await tab(page, 'Account').click();
  expect(await badgeColour(page, 'SO')).toBe('rgb(180, 83, 9)');
  await shotBoth(page, 'two-firms');

  // Back and forth: each shows its own requests.
  await row(page, people.sam.email).filter({ hasText: 'Northbank Studio' }).click();
  await expect(text(page, 'Year-end accounts 2025/26')).toBeVisible();
  await tab(page, 'Account').click();
  await row(page, people.sam.email).filter({ hasText: 'Harbor Legal' }).click();
  await expect(text(page, 'Nothing to do')).toBeVisible();

  // Signing out of one lands in the other; a reload comes back to it.
  await tab(page, 'Account').click();
  await row(page, people.sam.email).filter({ hasText: 'Northbank Studio' }).click();
  await expect(text(page, 'Year-end accounts 2025/26')).toBeVisible();
  await tab(page, 'Account').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await expect(text(page, 'Harbor Legal')).toBeVisible();
  await tab(page, 'Requests').click();
  await expect(text(page, 'Nothing to do')).toBeVisible();
  await page.reload();
  await expect(text(page, 'Nothing to do')).toBeVisible();
  await tab(page, 'Account').click();
  expect(await badgeColour(page, 'SO')).toBe('rgb(180, 83, 9)');

  // A workspace that does not let this page call it is named as such, and nothing is lost.
  await page.getByRole('button', { name: 'Add a workspace' }).click();
  await page.getByLabel('Workspace address').fill(third.baseUrl);
  await page.getByText('Continue', { exact: true }).click();
  const host = new URL(third.baseUrl).hostname;
  await expect(
    text(page, `This workspace cannot be opened from here. Open it at ${host} instead.`),
  ).toBeVisible();
  await expect(page.getByRole('link', { name: `Open ${host}` })).toHaveAttribute(
    'href',
    new RegExp(`^${third.baseUrl}/?$`),
  );
  await shotBoth(page, 'not-from-here');
  await page.getByRole('button', { name: 'Back to Harbor Legal' }).click();
  await expect(text(page, 'Nothing to do')).toBeVisible();
});
