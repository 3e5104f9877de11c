import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// A stand-in for expo-file-system, for tests that mock the module with it:
//   jest.mock('expo-file-system', () =>
//     jest.requireActual('<path>/test/file_system_double').expoFileSystem);
// Its File, Directory and Paths work on real files under a temporary folder of the test's, laid
// out as a phone's: the app's documents and cache, and an app group's container.

export const phone = {
  root: '',
  /** Lays out a fresh phone; the folders are made as the app makes them. */
  reset(): void {
    if (this.root) rmSync(this.root, { recursive: true, force: true });
    this.root = mkdtempSync(path.join(os.tmpdir(), 'quillo-phone-'));
    for (const folder of ['app/Documents', 'app/Library/Caches', 'group']) {
      mkdirSync(path.join(this.root, folder), { recursive: true });
    }
  },
  /** A file: address under the phone's root. */
  address(...segments: string[]): string {
    return pathToFileURL(path.join(this.root, ...segments)).href;
  },
};

type Part = string | Entry;

function joined(parts: readonly Part[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  const base = first.startsWith('file:') ? fileURLToPath(first) : first;
  return path.join(base, ...rest);
}

abstract class Entry {
  // Moved, an entry names its new place, as the module's do.
  path: string;
  constructor(...parts: Part[]) {
    this.path = joined(parts);
  }
  abstract get uri(): string;
  get name(): string {
    return path.basename(this.path);
  }
  get exists(): boolean {
    return existsSync(this.path);
  }
  delete(): void {
    if (!this.exists) throw new Error(`Nothing at ${this.path}`);
    rmSync(this.path, { recursive: true });
  }
}

class File extends Entry {
  get uri(): string {
    return pathToFileURL(this.path).href;
  }
  get size(): number | null {
    return this.exists ? statSync(this.path).size : null;
  }
  async copy(destination: File | Directory): Promise<void> {
    copyFileSync(this.path, this._target(destination));
  }
  move(destination: File | Directory, options: { overwrite?: boolean } = {}): void {
    const target = this._target(destination);
    if (existsSync(target) && !options.overwrite) throw new Error(`${target} exists`);
    renameSync(this.path, target);
    this.path = target;
  }
  write(content: string): void {
    writeFileSync(this.path, content);
  }
  async text(): Promise<string> {
    return readFileSync(this.path, 'utf8');
  }
  private _target(destination: File | Directory): string {
    return destination instanceof Directory
      ? path.join(destination.path, this.name)
      : destination.path;
  }
}

class Directory extends Entry {
  get uri(): string {
    return `${pathToFileURL(this.path).href}/`;
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && !options.idempotent) throw new Error(`${this.path} exists`);
    mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
  list(): (File | Directory)[] {
    return readdirSync(this.path, { withFileTypes: true }).map((entry) =>
      entry.isDirectory() ? new Directory(this.path, entry.name) : new File(this.path, entry.name),
    );
  }
}

const Paths = {
  get document() {
    return new Directory(phone.root, 'app/Documents');
  },
  get cache() {
    return new Directory(phone.root, 'app/Library/Caches');
  },
  get appleSharedContainers() {
    return { 'group.app.quillo': new Directory(phone.root, 'group') };
  },
};

export const expoFileSystem = { File, Directory, Paths };
