import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

import type { PickedFile } from './picked_file';

// Large reads: a file-backed Blob reads 64 KiB at a time, which holds a fast link at a fraction
// of its speed.
const readBytes = 1024 * 1024;

/**
 * A file on disk, read only when the body is sent: its length is the file's, read before
 * sending, and it streams in 1 MiB reads. A file that shrinks meanwhile fails the upload
 * rather than sending a short body under the announced length.
 */
class DiskFile extends File {
  constructor(
    private readonly path: string,
    private readonly length: number,
    name: string,
    type: string,
  ) {
    super([], name, { type });
  }

  override get size(): number {
    return this.length;
  }

  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    return Readable.toWeb(Readable.from(this.chunks())) as ReadableStream<Uint8Array<ArrayBuffer>>;
  }

  private async *chunks(): AsyncGenerator<Buffer> {
    if (this.length === 0) return;
    let sent = 0;
    const source = createReadStream(this.path, { highWaterMark: readBytes, end: this.length - 1 });
    for await (const chunk of source as AsyncIterable<Buffer>) {
      sent += chunk.length;
      yield chunk;
    }
    if (sent !== this.length) throw new Error(`The file changed while it was sent: ${this.path}`);
  }
}

/** Node: the part is the file itself, streamed from disk; it is never read whole into memory. */
export async function appendFilePart(
  form: FormData,
  field: string,
  file: PickedFile,
): Promise<void> {
  const { size } = await stat(file.path);
  // Appended without a separate file name, FormData keeps this very object, and so its reads.
  form.append(field, new DiskFile(file.path, size, file.name, file.type));
}
