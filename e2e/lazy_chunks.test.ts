import type { Page } from '@playwright/test';

import { drawSignature, expect, settled, signInAs, test } from './harness';

// The code of signing and of scanning is its own chunks: a start leaves it out, and each part
// is fetched as the person first needs it.

const lazyChunk = /\/(signature_pad|signature_png|typed_signature|scan_tools)-[0-9a-f]+\.js$/;

/** The lazy chunks the page asks for from now on, by name, in the order asked. */
function lazyChunksFetched(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const match = lazyChunk.exec(new URL(request.url()).pathname);
    if (match) names.push(match[1]);
  });
  return names;
}

const shown = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).filter({ visible: true });

test('a stored session draws its cards without the code of signing, which comes as the person goes to sign', async ({
  page,
  workspace,
}) => {
  const fetched = lazyChunksFetched(page);
  await signInAs(page, 'sam', workspace);
  await page.reload();
  await expect(shown(page, 'Engagement letter')).toBeVisible();
  await settled(page);
  expect(fetched).toEqual([]);

  // A request to sign fetches the pad's drawing while it is open, before its sheet is.
  await shown(page, 'Engagement letter').click();
  await expect.poll(() => fetched).toEqual(['signature_pad']);
  await shown(page, 'Review and sign').click();
  await expect(page.getByTestId('signature-pad').filter({ visible: true })).toBeVisible();
  expect(fetched).toEqual(['signature_pad']);

  await page.getByLabel('Your role at the company', { exact: true }).fill('Director');
  await drawSignature(page);
  await page.getByLabel('Your full name', { exact: true }).fill('Sam Okafor');
  await page.getByRole('button', { name: 'Sign and send' }).filter({ visible: true }).click();
  await expect(shown(page, 'Received')).toBeVisible();
  // The image's encoder, with the drawn signature's export; the typed hand was never asked for.
  expect(fetched).toEqual(['signature_pad', 'signature_png']);
});
