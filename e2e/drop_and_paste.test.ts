import type { JSHandle, Locator, Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

import { expect, settled, signInAs, test, watchJson } from './harness';

// Files dragged from the desktop onto a folder's block, or pasted while its add row has the
// focus, go to that folder as a pick of several files does.

type Fixture = { name: string; type: string; bytes: number[] };

async function pdf(name: string): Promise<Fixture> {
  const document = await PDFDocument.create();
  document.addPage([200, 200]);
  return { name, type: 'application/pdf', bytes: [...(await document.save())] };
}

const shown = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));

/** Files in the page, held as a drag or the clipboard holds them. */
function transfer(page: Page, files: readonly Fixture[]): Promise<JSHandle<DataTransfer>> {
  return page.evaluateHandle((given) => {
    const data = new DataTransfer();
    for (const file of given) {
      data.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
    }
    return data;
  }, files);
}

async function openYearEnd(page: Page) {
  await text(page, 'Year-end accounts 2025/26').click();
  await expect(text(page, 'WHAT WE NEED')).toBeVisible();
}

/** The folders of the request as the page reloads it after an upload. */
type Folders = Map<string, string[]>;
type RequestBody = { data: { folders: { name: string; uploads: { name: string }[] }[] } };

function foldersOf({ data }: RequestBody): Folders {
  return new Map(data.folders.map((f) => [f.name, f.uploads.map((u) => u.name)]));
}

/**
 * The request's folders from the first reload after which `folder` holds every one of `names`:
 * a reload that came before the last of them arrived is passed over.
 */
async function reloadedFolders(
  page: Page,
  folder: string,
  names: readonly string[],
): Promise<{ folders: Promise<Folders> }> {
  const reload = await watchJson<RequestBody>(page, /^\/api\/v1\/requests\/\d+$/, {
    until: (body) => names.every((name) => foldersOf(body).get(folder)?.includes(name)),
  });
  return { folders: reload.body.then(foldersOf) };
}

function uploadCount(page: Page) {
  const seen = { uploads: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/uploads$/.test(new URL(request.url()).pathname)) {
      seen.uploads++;
    }
  });
  return seen;
}

async function screenshot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `e2e/artifacts/screens/drop-${name}.png` });
}

test('two files dropped on "Bank statements" arrive there with one note', async ({
  page,
  workspace,
}) => {
  await signInAs(page, 'sam', workspace);
  await openYearEnd(page);
  const block = text(page, 'Bank statements');
  const files = await transfer(page, [
    await pdf('statement-jul.pdf'),
    await pdf('statement-aug.pdf'),
  ]);

  await block.dispatchEvent('dragenter', { dataTransfer: files });
  await block.dispatchEvent('dragover', { dataTransfer: files });
  await expect(text(page, 'DROP TO ADD')).toHaveCount(1);
  await block.scrollIntoViewIfNeeded();
  await screenshot(page, 'over-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshot(page, 'over-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  const { folders } = await reloadedFolders(page, 'Bank statements', [
    'statement-jul.pdf',
    'statement-aug.pdf',
  ]);
  await block.dispatchEvent('drop', { dataTransfer: files });
  await expect(text(page, 'DROP TO ADD')).toHaveCount(0);
  await expect(text(page, 'Sent 2 files.')).toBeVisible({ timeout: 20_000 });
  expect((await folders).get('Bank statements')).toEqual(
    expect.arrayContaining(['statement-jul.pdf', 'statement-aug.pdf']),
  );
  await expect(text(page, 'statement-aug.pdf')).toBeVisible();
  await screenshot(page, 'sent-light');
});

test('a file pasted while "Add a file to Payroll summary" has the focus arrives in that folder', async ({
  page,
  workspace,
}) => {
  await signInAs(page, 'sam', workspace);
  await openYearEnd(page);
  await page.getByRole('button', { name: 'Add a file to Payroll summary', exact: true }).focus();

  const { folders } = await reloadedFolders(page, 'Payroll summary', ['payroll-summary.pdf']);
  const files = await transfer(page, [await pdf('payroll-summary.pdf')]);
  // As the browser fires it for Ctrl+V or Cmd+V: at the element that has the focus.
  await page.evaluate((data) => {
    const paste = new ClipboardEvent('paste', {
      clipboardData: data,
      bubbles: true,
      cancelable: true,
    });
    document.activeElement?.dispatchEvent(paste);
  }, files);

  await expect(text(page, 'Sent.')).toBeVisible({ timeout: 20_000 });
  const arrived = await folders;
  expect(arrived.get('Payroll summary')).toEqual(['payroll-summary.pdf']);
  expect(arrived.get('Bank statements')).not.toContain('payroll-summary.pdf');
});

test('a drag over a block and out again, or a drop beside the blocks, leaves nothing behind', async ({
  page,
  workspace,
}) => {
  await signInAs(page, 'sam', workspace);
  await openYearEnd(page);
  const seen = uploadCount(page);
  const block = text(page, 'Bank statements');
  const files = await transfer(page, [await pdf('statement-jul.pdf')]);
  const address = page.url();

  await block.dispatchEvent('dragenter', { dataTransfer: files });
  await block.dispatchEvent('dragover', { dataTransfer: files });
  await expect(text(page, 'DROP TO ADD')).toHaveCount(1);
  await block.dispatchEvent('dragleave', { dataTransfer: files });
  await expect(text(page, 'DROP TO ADD')).toHaveCount(0);

  // Beside the blocks the page refuses the drop, so the browser does not leave the app for it.
  const heading = text(page, 'WHAT WE NEED');
  await heading.dispatchEvent('dragover', { dataTransfer: files });
  const refused = await heading.evaluate((node, data) => {
    const drop = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
    node.dispatchEvent(drop);
    return drop.defaultPrevented;
  }, files);
  expect(refused).toBe(true);

  await screenshot(page, 'left-light');
  await expect(shown(page.getByText(/^Sending /))).toHaveCount(0);
  await expect(shown(page.getByText(/^Sent/))).toHaveCount(0);
  expect(seen.uploads).toBe(0);
  expect(page.url()).toBe(address);
  await expect(text(page, 'statements-apr-jun.pdf')).toBeVisible();
});
