import { spawn } from 'node:child_process';
import path from 'node:path';

// `npm run demo` in a process of its own, as a person starts it: on a free port, with its own
// data folder and no web build.

const root = path.resolve(__dirname, '..');

export type DemoProcess = {
  /** What it printed so far. */
  output: () => string;
  /** Resolves with what it printed once it serves (or ends, for a command that only prints). */
  printed: Promise<string>;
  /** Its address once it serves. */
  address: () => string;
  stop: () => Promise<void>;
};

export function startDemoProcess(
  dataDir: string,
  { args = [], env = {} }: { args?: string[]; env?: Record<string, string> } = {},
): DemoProcess {
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'main.ts'), '--no-build', ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        QUILLO_DATA: dataDir,
        QUILLO_WEB_ROOT: path.join(dataDir, 'no-web'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const printed = new Promise<string>((resolve) => {
    child.stdout.on('data', () => {
      if (/Data:/.test(output)) resolve(output);
    });
    child.once('exit', () => resolve(output));
  });
  return {
    output: () => output,
    printed,
    address: () => /Open the app:\s+(\S+)/.exec(output)?.[1] ?? '',
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
