import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './harness';

// The pre-filled workspace address is baked into a web build, and the bundler keeps what it
// transformed for the next build. Builds with different addresses, one after the other or at
// the same time, must each carry their own.

const root = path.resolve(__dirname, '..');
const expo = path.join(root, 'node_modules', '.bin', 'expo');

function exportWeb(outputDir: string, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // A few bundler workers each, so that the flows running beside these builds keep their pace.
    const args = ['export', '--platform', 'web', '--output-dir', outputDir, '--max-workers', '4'];
    const child = spawn(expo, args, {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', QUILLO_DEFAULT_WORKSPACE: address },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export with ${address} failed (exit ${code}):\n${output}`)),
    );
  });
}

/** Opens the build in `folder` as if served at `origin`, and goes past the introduction. */
async function openWorkspaceScreen(page: Page, folder: string, origin: string): Promise<void> {
  await page.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    const file = path.join(folder, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
    return existsSync(file) ? route.fulfill({ path: file }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${origin}/`);
  await page.getByText('Skip', { exact: true }).click();
}

test.describe('web builds', () => {
  let workDir: string;

  test.beforeEach(() => {
    workDir = mkdtempSync(path.join(os.tmpdir(), 'quillo-builds-'));
  });

  test.afterEach(() => rmSync(workDir, { recursive: true, force: true }));

  test('made in turn or at once with different addresses, each pre-fills its own', async ({
    page,
  }) => {
    // Three whole builds, two of them side by side, on a machine that also runs the other flows.
    test.setTimeout(10 * 60_000);
    const build = (address: string, origin: string) => ({
      address,
      origin,
      folder: path.join(workDir, origin.replace(/\W/g, '_')),
    });
    const first = build('files.alpha.example', 'http://first.quillo.test');
    // Made after the first, these could reuse what it left in the bundler's cache; made side
    // by side, they could take each other's.
    const together = [
      build('files.beta.example', 'http://beta.quillo.test'),
      build('files.alpha.example', 'http://alpha.quillo.test'),
    ];

    await exportWeb(first.folder, first.address);
    await Promise.all(together.map(({ folder, address }) => exportWeb(folder, address)));

    for (const { folder, address, origin } of [first, ...together]) {
      await openWorkspaceScreen(page, folder, origin);
      await expect(page.getByLabel('Workspace address')).toHaveValue(address);
    }
  });
});
