import path from 'node:path';

import { ensureWebBuild } from '../server/web_build';

// One web build for the whole run, made before any worker starts a server. A fresh build with
// any default address is kept: the flows type their own server's address.
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild(path.resolve(__dirname, '..'), {
    defaultWorkspace: 'http://127.0.0.1:8080',
    requireSameDefault: false,
  });
}
