import type { Page } from '@playwright/test';

import { focused, tabTo, text } from './a11y_kit';
import { demoPassword, expect, people, test } from './harness';

// The keyboard alone, from the first start to a sent request (one without a signature: a
// drawn signature is the one thing a keyboard cannot give), with the add sheet and the
// sign-out dialog opened and closed on the way. The focus is checked at every step.

// A keyboard on a desk, not a phone's touch screen.
test.use({ hasTouch: false, isMobile: false });

const focus = (page: Page) => focused(page);

/** What the person sees of the focus at a step. */
const shot = (page: Page, step: string) =>
  page.screenshot({ path: `e2e/artifacts/screens/keyboard-${step}.png` });

async function expectFocus(page: Page, role: string, name: string | RegExp) {
  await expect
    .poll(async () => {
      const now = await focus(page);
      const named = typeof name === 'string' ? now.name === name : name.test(now.name);
      return named && now.role === role ? 'ok' : JSON.stringify(now);
    })
    .toBe('ok');
}

/** The focused control shows a ring in the accent colour. */
async function expectRing(page: Page) {
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
  expect(ring).toBe('solid 2px');
}

test('from the first start to a sent request, by keyboard alone', async ({ page, workspace }) => {
  await page.goto(workspace.baseUrl);

  // The introduction: its heading has the focus; Tab reaches only the page in view, then the bar.
  await expectFocus(page, 'heading', 'Everything they owe you, on one page');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Skip');
  await expectRing(page);
  await shot(page, 'skip');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Next');
  await page.keyboard.press('Enter');
  await expect(text(page, 'HOW IT WORKS')).toBeInViewport();
  await expectFocus(page, 'button', 'Next');
  await page.keyboard.press(' ');
  await expect(text(page, 'WHEN YOU ARE DONE')).toBeInViewport();
  await expectFocus(page, 'button', 'Get started');
  await page.keyboard.press('Enter');

  // The workspace screen takes the address in its field, which has the focus.
  await expectFocus(page, 'input', 'Workspace address');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(workspace.baseUrl);
  await page.keyboard.press('Enter');

  // Sign-in: the heading first, then the fields in order.
  await expectFocus(page, 'heading', 'Welcome back');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'input', 'Email address');
  await page.keyboard.type(people.sam.email);
  await page.keyboard.press('Enter');
  await expectFocus(page, 'input', 'Password');
  await page.keyboard.type(demoPassword);
  await page.keyboard.press('Enter');

  // The list: its heading, then the filter bar, where arrows move and Space chooses.
  await expectFocus(page, 'heading', 'Your requests');
  await tabTo(page, (now) => now.role === 'tab' && now.name === 'ALL');
  await page.keyboard.press('ArrowRight');
  await expectFocus(page, 'tab', 'WAITING');
  await expectRing(page);
  await shot(page, 'filter');
  await expect(page.getByRole('tab', { name: 'ALL' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press(' ');
  await expect(page.getByRole('tab', { name: 'WAITING' })).toHaveAttribute('aria-selected', 'true');
  await expect(text(page, 'Payroll setup')).toHaveCount(0);

  // A request, opened with Enter: its page's heading has the focus; back returns to the card.
  await tabTo(
    page,
    (now) => now.role === 'button' && now.name.includes('Onboarding questionnaire'),
  );
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', 'Request');
  await expect(text(page, 'QUESTIONS')).toBeVisible();

  // The add sheet: its first row has the focus; Escape closes it and the focus comes back.
  await tabTo(page, (now) => now.name === 'Add something else');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'ADD A DOCUMENT' })).toBeVisible();
  await expectFocus(page, 'button', 'Take a photo');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Choose a file');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocus(page, 'button', 'Add something else');

  // The submit sheet: sending it empty puts the focus on the first answer that is needed.
  await tabTo(page, (now) => now.role === 'button' && now.name === 'Send it over');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'heading', 'Send it over');
  await tabTo(page, (now) => now.role === 'button' && now.name === 'Send it over');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'input', 'Trading name');
  await expect(page.getByLabel('Trading name')).toHaveAttribute('aria-invalid', 'true');
  await shot(page, 'first-needed');

  await page.keyboard.type('Okafor Studio');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'textarea', 'What does the business do?');
  await page.keyboard.type('Photography for weddings.');
  await page.keyboard.press('Tab');
  await page.keyboard.type('accounts@okafor.example');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'input', 'Best phone number (optional)');
  await page.keyboard.press('Tab');
  await page.keyboard.type('3');
  // An answer list is one stop: arrows move through it and choose as they go.
  await page.keyboard.press('Tab');
  await expectFocus(page, 'radio', 'Standard');
  await page.keyboard.press('ArrowDown');
  await expectFocus(page, 'radio', 'Flat rate');
  await shot(page, 'answer');
  await expect(page.getByRole('radio', { name: 'Flat rate' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.keyboard.press('Tab');
  await expectFocus(page, 'radio', '31 March');
  await page.keyboard.press(' ');
  await expect(page.getByRole('radio', { name: '31 March' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await tabTo(page, (now) => now.role === 'button' && now.name === 'Send it over');
  const sent = page.waitForResponse((answer) => answer.url().endsWith('/submit'));
  await page.keyboard.press('Enter');
  expect((await sent).status()).toBe(200);

  // Sent: the page closes and the receipt, once it is in, has the focus.
  await expectFocus(page, 'heading', 'Received');

  // Back to the list, where the card that opened the request has the focus again.
  await tabTo(page, (now) => now.name === 'Back', { back: true });
  await page.keyboard.press('Enter');
  await expectFocus(page, 'button', /Onboarding questionnaire/);

  // The tab bar: arrows move along it and show each tab's page.
  await tabTo(page, (now) => now.role === 'tab' && now.name === 'Requests');
  await page.keyboard.press('ArrowRight');
  await expectFocus(page, 'tab', 'Account');
  await shot(page, 'tab-bar');
  await expect(text(page, people.sam.email)).toBeVisible();

  // "Sign out?": Cancel has the focus; Escape answers no, and the focus returns.
  await tabTo(page, (now) => now.role === 'button' && now.name === 'Sign out');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alertdialog', { name: 'Sign out?' })).toBeVisible();
  await expectFocus(page, 'button', 'Cancel');
  await shot(page, 'dialog');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Sign out');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'button', 'Cancel');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expectFocus(page, 'button', 'Sign out');
  await expect(text(page, people.sam.email)).toBeVisible();
});
