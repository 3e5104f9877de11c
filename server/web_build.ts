import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

// The web build is made by `npm run export:web` into dist/, and remade when it is missing,
// older than the app's sources, or (when asked) baked with another default workspace address.

const sourceEntries = [
  'src',
  'public',
  'assets',
  'main.tsx',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'public',
];
const stampName = '.quillo_build.json';

function newestSource(root: string): number {
  let newest = 0;
  const visit = (entry: string) => {
    if (!existsSync(entry)) return;
    const stat = statSync(entry);
    if (stat.isDirectory()) {
      for (const child of readdirSync(entry)) visit(path.join(entry, child));
    } else if (!/\.test\.tsx?$/.test(entry)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const entry of sourceEntries) visit(path.join(root, entry));
  return newest;
}

function builtWith(distDir: string): string | undefined {
  try {
    const stamp = JSON.parse(readFileSync(path.join(distDir, stampName), 'utf8')) as unknown;
    const value = (stamp as { defaultWorkspace?: unknown }).defaultWorkspace;
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

export type BuildWish = {
  /** Baked into the build as the workspace screen's pre-filled address. */
  defaultWorkspace: string;
  /** When false, a fresh build made with another default address is kept. */
  requireSameDefault: boolean;
};

export function webBuildIsStale(root: string, wish: BuildWish): boolean {
  const distDir = path.join(root, 'dist');
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  // A build made by hand (no stamp) may carry any address: it is made again.
  const built = builtWith(distDir);
  if (built === undefined) return true;
  if (wish.requireSameDefault && built !== wish.defaultWorkspace) return true;
  return newestSource(root) > statSync(index).mtimeMs;
}

async function withLock<T>(root: string, work: () => Promise<T>): Promise<T> {
  const lockDir = path.join(root, 'node_modules', '.cache', 'quillo_web_build.lock');
  mkdirSync(path.dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      // A lock left behind by a build that died long ago is taken over.
      const held = statSync(lockDir, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > 10 * 60 * 1000) {
        rmSync(lockDir, { recursive: true, force: true });
      } else if (held) {
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

function runExport(root: string, defaultWorkspace: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'export:web'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, QUILLO_DEFAULT_WORKSPACE: defaultWorkspace, EXPO_OFFLINE: '1' },
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`npm run export:web failed (exit ${code}).`)),
    );
  });
}

/** Builds dist/ when needed; returns whether it built. Parallel callers build once. */
export async function ensureWebBuild(root: string, wish: BuildWish): Promise<boolean> {
  if (!webBuildIsStale(root, wish)) return false;
  return withLock(root, async () => {
    if (!webBuildIsStale(root, wish)) return false;
    await runExport(root, wish.defaultWorkspace);
    writeFileSync(
      path.join(root, 'dist', stampName),
      JSON.stringify({ defaultWorkspace: wish.defaultWorkspace }),
    );
    return true;
  });
}

/**
 * Copies dist/ to `target`, so that servers serving the copy are not disturbed by a rebuild
 * of dist/ (another `npm run export:web`) while they run. Checks the copy is whole.
 */
export async function snapshotWebBuild(root: string, target: string): Promise<void> {
  await withLock(root, async () => {
    rmSync(target, { recursive: true, force: true });
    cpSync(path.join(root, 'dist'), target, { recursive: true });
  });
  const index = readFileSync(path.join(target, 'index.html'), 'utf8');
  for (const [, src] of index.matchAll(/<script[^>]+src="\/([^"]+)"/g)) {
    if (!existsSync(path.join(target, src))) {
      throw new Error(`The web build changed while it was copied (${src} is missing); run again.`);
    }
  }
}
