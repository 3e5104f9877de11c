/*
 * Checks the basics the other flows rest on: the app loads and draws without breaking its content
 * security policy, a portal link opens it, the API answers with data or a JSON 404, and the server
 * can be stopped and restarted.
 */
import { expect, test } from './harness';

test.describe('the demo workspace serves the app', () => {
  test('the web build loads and draws under its security policy', async ({ page, workspace }) => {
    const blocked: string[] = [];
    // Attached before the page is opened, because violations are logged while it loads. The list
    // is compared only after the app has drawn.
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        blocked.push(message.text());
      }
    });
    const answer = await page.goto(workspace.baseUrl);
    expect(answer?.status()).toBe(200);
    const policy = answer?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(answer?.headers()['x-content-type-options']).toBe('nosniff');

    await expect(page.locator('#root')).not.toBeEmpty();
    await expect(page.locator('#root')).toBeVisible();
    expect(blocked).toEqual([]);
  });

  test('a portal link opened in the browser serves the app', async ({ page, seeded }) => {
    const answer = await page.goto(seeded.portalLink);
    expect(answer?.status()).toBe(200);
    await expect(page.locator('#root')).not.toBeEmpty();
  });

  test('the API answers beside the app', async ({ request, workspace }) => {
    const answer = await request.get(`${workspace.baseUrl}/api/v1/workspace`);
    expect(answer.status()).toBe(200);
    expect(await answer.json()).toMatchObject({ name: 'Northbank Studio' });
    const missing = await request.get(`${workspace.baseUrl}/api/v1/nothing-here`);
    expect(missing.status()).toBe(404);
    expect(await missing.json()).toHaveProperty('message');
  });

  test('the server can be stopped and started again for outage flows', async ({
    request,
    workspace,
  }) => {
    await workspace.stop();
    // An error status would still resolve here. Only a failed connection rejects, which shows that
    // the server is really down.
    await expect(request.get(`${workspace.baseUrl}/api/v1/workspace`)).rejects.toThrow();
    await workspace.start();
    expect((await request.get(`${workspace.baseUrl}/api/v1/workspace`)).status()).toBe(200);
  });
});
