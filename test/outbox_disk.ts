/*
 * Keeps outbox records and their file copies on disk, so a new instance over the same folder reads
 * back what an earlier one wrote. The index is read once and then served from memory; each change
 * builds a full list from it and hands that to one write step. Changes must run one after another,
 * since each replaces the whole list.
 */
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { OutboxRecord, OutboxStorage } from '../src/state/outbox';

/**
 * An outbox's storage in a folder of the test's: each item's copy in a folder named by its key,
 * and the records in one index file, replaced whole on every change.
 */
export class DiskOutboxStorage implements OutboxStorage {
  private _records: OutboxRecord[] | undefined;

  constructor(readonly dir: string) {}

  private get _index(): string {
    return path.join(this.dir, 'index.json');
  }

  async load(): Promise<OutboxRecord[]> {
    if (this._records === undefined) {
      try {
        this._records = JSON.parse(await readFile(this._index, 'utf8')) as OutboxRecord[];
      } catch (failure) {
        // Only a missing index means an empty outbox; other failures surface, so the next write
        // can't replace an index that couldn't be read.
        if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
        this._records = [];
      }
    }
    return [...this._records];
  }

  async add(record: OutboxRecord): Promise<OutboxRecord> {
    const records = await this.load();
    const folder = path.join(this.dir, record.key);
    try {
      await mkdir(folder, { recursive: true });
      // basename keeps the copy inside its folder: '../a.pdf' is stored as 'a.pdf'.
      const copy = path.join(folder, path.basename(record.file.name));
      await copyFile(record.file.path, copy);
      const { size } = await stat(copy);
      const kept = { ...record, file: { ...record.file, path: copy, size } };
      await this._write([...records, kept]);
      return kept;
    } catch (failure) {
      await rm(folder, { recursive: true, force: true });
      throw failure;
    }
  }

  async update(record: OutboxRecord): Promise<void> {
    const records = await this.load();
    await this._write(records.map((old) => (old.key === record.key ? record : old)));
  }

  async remove(record: OutboxRecord): Promise<void> {
    const records = await this.load();
    await rm(path.join(this.dir, record.key), { recursive: true, force: true });
    await this._write(records.filter((old) => old.key !== record.key));
  }

  /** The folders of copies on disk, by key. */
  async copies(): Promise<string[]> {
    const { readdir } = await import('node:fs/promises');
    const names = await readdir(this.dir).catch(() => [] as string[]);
    return names.filter((name) => name !== 'index.json' && !name.endsWith('.tmp'));
  }

  private async _write(records: OutboxRecord[]): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    // The rename swaps the index in one step, so a stop midway leaves the old one whole; memory
    // changes last, so a failed write leaves it unchanged.
    const temporary = `${this._index}.tmp`;
    await writeFile(temporary, JSON.stringify(records));
    await rename(temporary, this._index);
    this._records = records;
  }
}
