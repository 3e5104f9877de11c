import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild, snapshotWebBuild } from '../server/web_build';

// One web build for the whole run, made before any worker starts a server. A fresh build with
// any default address is kept: the flows type their own server's address. The servers serve a
// copy of it, so that someone rebuilding dist/ meanwhile does not pull it from under a flow.
export default async function globalSetup(): Promise<() => void> {
  const root = path.resolve(__dirname, '..');
  await ensureWebBuild(root, {
    defaultWorkspace: 'http://127.0.0.1:8080',
    requireSameDefault: false,
  });
  const copy = mkdtempSync(path.join(os.tmpdir(), 'quillo-e2e-web-'));
  await snapshotWebBuild(root, copy);
  // The workers, and the demo servers they start, inherit this.
  process.env.QUILLO_WEB_ROOT = copy;
  return () => rmSync(copy, { recursive: true, force: true });
}
