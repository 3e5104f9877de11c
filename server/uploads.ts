import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { changeableRequest } from './access';
import { iso } from './clock';
import type { AppContext } from './context';
import {
  cleanFileName,
  contentMatches,
  extensionOf,
  headLength,
  isKnownExtension,
} from './file_types';
import { badRequest, HttpError, invalid } from './http_errors';
import { uploadJson } from './request_json';
import type { UploadRow } from './requests_data';
import { allowedExtensions, workspaceRow } from './workspace';

const mib = 1024 * 1024;

/**
 * Reads and discards what is left of a request body. Answering while the client is still
 * sending makes it see a connection reset instead of our message, so every refusal of an
 * upload waits for the body to end. A body far beyond any accepted size is cut off.
 */
function drain(raw: IncomingMessage, limit: number): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      raw.off('data', count);
      resolve();
    };
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) {
        raw.destroy();
        done();
      }
    };
    raw.on('data', count);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

type Received = { tmpPath: string; name: string; size: number; truncated: boolean };

async function receiveFile(part: MultipartFile, tmpPath: string): Promise<Received> {
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      callback(null, chunk);
    },
  });
  await pipeline(part.file, counter, createWriteStream(tmpPath, { flags: 'wx' }));
  return { tmpPath, name: cleanFileName(part.filename), size, truncated: part.file.truncated };
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(headLength);
    const { bytesRead } = await handle.read(buffer, 0, headLength, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function store(ctx: AppContext, request: FastifyRequest): Promise<UploadRow> {
  const { user, found } = changeableRequest(ctx, request);
  const workspace = workspaceRow(ctx.db);
  const capBytes = workspace.max_upload_mb * mib;
  const tooLarge = () =>
    new HttpError(
      413,
      `That file is larger than ${workspace.max_upload_mb} MB, the most this workspace accepts.`,
    );
  if (!request.isMultipart()) throw badRequest('Send the file as a multipart form.');
  const declared = Number(request.headers['content-length'] ?? 0);
  // The form adds a little around the file itself; anything beyond that cannot fit.
  if (declared > capBytes + 64 * 1024) throw tooLarge();

  let received: Received | undefined;
  let folderText: string | undefined;
  const tmpPath = path.join(ctx.tmpDir, `${randomUUID()}.part`);
  try {
    const parts = request.parts({
      limits: { fileSize: capBytes, files: 1, fields: 4, parts: 5, fieldSize: 200 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !received) received = await receiveFile(part, tmpPath);
        else part.file.resume();
      } else if (part.fieldname === 'folder_id' && typeof part.value === 'string') {
        folderText = part.value.trim();
      }
    }
    if (!received) throw invalid('Choose a file to send.', { file: ['Choose a file to send.'] });
    if (received.truncated) throw tooLarge();
    if (received.size === 0)
      throw invalid('That file is empty.', { file: ['That file is empty.'] });

    const extension = extensionOf(received.name);
    const allowed = allowedExtensions(workspace).filter(isKnownExtension);
    if (!allowed.includes(extension)) {
      const message = `Files of that type are not accepted here. Send ${allowed
        .map((item) => item.toUpperCase())
        .join(', ')}.`;
      throw invalid(message, { file: [message] });
    }
    if (!contentMatches(extension, await readHead(tmpPath))) {
      const message = `That file is not a real ${extension.toUpperCase()} file.`;
      throw invalid(message, { file: [message] });
    }

    let folderId: number | null = null;
    if (folderText !== undefined && folderText !== '') {
      const folder = /^\d{1,12}$/.test(folderText)
        ? found.folders.find((item) => item.id === Number(folderText))
        : undefined;
      if (!folder) {
        const message = 'That folder is not part of this request.';
        throw invalid(message, { folder_id: [message] });
      }
      folderId = folder.id;
    }

    const storedName = randomUUID();
    const finalPath = path.join(ctx.filesDir, storedName);
    await rename(tmpPath, finalPath);
    try {
      const result = ctx.db
        .prepare(
          `INSERT INTO uploads (request_id, folder_id, original_name, stored_name, extension, size,
             uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          found.row.id,
          folderId,
          received.name,
          storedName,
          extension,
          received.size,
          user.id,
          iso(ctx.now()),
        );
      return ctx.db
        .prepare('SELECT * FROM uploads WHERE id = ?')
        .get(result.lastInsertRowid) as UploadRow;
    } catch (error) {
      await rm(finalPath, { force: true });
      throw error;
    }
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('FST_') && code !== 'FST_REQ_FILE_TOO_LARGE') {
      throw badRequest('That upload was not understood. Send one file as "file".');
    }
    throw error;
  } finally {
    await rm(tmpPath, { force: true });
  }
}

export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/requests/:id/uploads', async (request, reply) => {
    try {
      const upload = await store(ctx, request);
      return reply.code(201).send({ message: 'Sent.', data: uploadJson(ctx, upload) });
    } finally {
      const capBytes = workspaceRow(ctx.db).max_upload_mb * mib;
      await drain(request.raw, 4 * capBytes + 16 * mib);
    }
  });
}
