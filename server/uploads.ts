import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { alreadySent, changeableRequest } from './access';
import { iso } from './clock';
import { fileSigner } from './file_signer';
import type { UploadPlace } from './plugins/uploads_in_flight';
import {
  cleanFileName,
  contentMatches,
  extensionOf,
  headLength,
  isKnownExtension,
} from './file_types';
import { badRequest, HttpError, invalid, notFound, unauthenticated } from './http_errors';
import { uploadJson, UploadRecord } from './request_json';
import { loadRequest, type UploadRow } from './requests_data';
import { IdParams } from './schemas';
import { signedInUser, tokenStillLive } from './session';
import { sizeLabel } from './sizes';
import { allowedExtensions, workspaceRow, type WorkspaceRow } from './workspace';

const mib = 1024 * 1024;
/** The wait a person told to hold back an upload is given: about one upload's time on a phone. */
const uploadRetrySeconds = 5;
/** What a form adds around its file: part headers, boundaries, the folder field. */
const formOverhead = 64 * 1024;

const UploadHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: '^(?:[!#-~]{1,255}|"[!#-~]{1,255}")$',
      message: 'Send the Idempotency-Key as 1 to 255 visible characters.',
    }),
  ),
});

const Uploaded = Type.Object({ message: Type.String(), data: UploadRecord });

type Received = { name: string; size: number; truncated: boolean };

/** Where a file goes as it arrives: told every byte count, and free to refuse one. */
type Sink = { stream: Writable; onBytes: (size: number) => void };

async function receiveFile(part: MultipartFile, sink: Sink): Promise<Received> {
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      try {
        sink.onBytes(size);
        callback(null, chunk);
      } catch (error) {
        callback(error as Error);
      }
    },
  });
  await pipeline(part.file, counter, sink.stream);
  return { name: cleanFileName(part.filename), size, truncated: part.file.truncated };
}

/** The file and the folder field of the form, the file passed to `sink` as it arrives. */
async function receiveForm(
  request: FastifyRequest,
  sink: Sink,
  capBytes: number,
): Promise<{ file?: Received; folderText?: string }> {
  let file: Received | undefined;
  let folderText: string | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: capBytes, files: 1, fields: 4, parts: 5, fieldSize: 200 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !file) file = await receiveFile(part, sink);
        else part.file.resume();
      } else if (part.fieldname === 'folder_id' && typeof part.value === 'string') {
        folderText = part.value.trim();
      }
    }
  } catch (error) {
    // Our own refusal (no room left) and a failure of our own disk stay as they are; anything
    // else is a form that does not parse (no or a wrong boundary, cut short, too many parts) or
    // a sender that went away.
    if (error instanceof HttpError) throw error;
    if (typeof (error as { syscall?: unknown }).syscall === 'string') throw error;
    throw badRequest('That upload was not understood. Send one file as "file".');
  }
  return { file, folderText };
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

const tooLarge = (workspace: WorkspaceRow) =>
  new HttpError(
    413,
    `That file is larger than ${workspace.max_upload_mb} MB, the most this workspace accepts.`,
  );

/** The key without the quotes that a structured-header sender puts around it. */
function idempotencyKeyOf(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  return header.startsWith('"') ? header.slice(1, -1) : header;
}

const hourMs = 60 * 60 * 1000;

/** Keys recorded before this are forgotten. */
function keysKeptSince(app: FastifyInstance, now: Date): string {
  return iso(new Date(now.getTime() - app.settings.idempotencyHours * hourMs));
}

type Owner = { userId: number; requestId: number; key?: string };

/** The upload that already answered this person's key, if it is recent and for this request. */
function firstAnswer(app: FastifyInstance, owner: Owner): UploadRow | undefined {
  if (owner.key === undefined) return undefined;
  const first = app.db
    .prepare(
      `SELECT k.request_id, u.* FROM upload_keys k JOIN uploads u ON u.id = k.upload_id
       WHERE k.user_id = ? AND k.key = ? AND k.created_at > ?`,
    )
    .get(owner.userId, owner.key, keysKeptSince(app, app.now())) as
    (UploadRow & { request_id: number }) | undefined;
  if (first && first.request_id !== owner.requestId) {
    const message = 'That Idempotency-Key was already used for an upload to another request.';
    throw invalid(message, { file: [message] });
  }
  return first;
}

/** Refuses a file that would take the request past the files it holds at most. */
function checkFileCount(app: FastifyInstance, owner: Owner): void {
  const { maxFilesPerRequest } = app.settings;
  const { files } = app.db
    .prepare('SELECT COUNT(*) AS files FROM uploads WHERE request_id = ?')
    .get(owner.requestId) as { files: number };
  if (files >= maxFilesPerRequest) {
    const message = `This request already holds ${maxFilesPerRequest} files, the most it takes.`;
    throw invalid(message, { file: [message] });
  }
}

function storedBytes(app: FastifyInstance, owner: Owner): number {
  const { bytes } = app.db
    .prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE uploaded_by = ?')
    .get(owner.userId) as { bytes: number };
  return bytes;
}

/** Refuses `bytes` more than the person's files here may come to. */
function checkBytes(app: FastifyInstance, bytes: number): void {
  const { maxBytesPerPerson } = app.settings;
  if (bytes > maxBytesPerPerson) {
    throw new HttpError(
      413,
      `Your files here would come to more than ${sizeLabel(maxBytesPerPerson)}, the most this workspace keeps for one person.`,
    );
  }
}

/** Refuses a file that would take the request past its file count or the person past their bytes. */
function checkRoom(app: FastifyInstance, owner: Owner, size: number): void {
  checkFileCount(app, owner);
  checkBytes(app, storedBytes(app, owner) + size);
}

type Arrived = Owner & {
  tokenId: number;
  folderId: number | null;
  name: string;
  storedName: string;
  extension: string;
  size: number;
};

/**
 * Records a file that has arrived, in one transaction with the checks it depends on: the token
 * still signs in, a repeat of a recorded key gets that upload, the request still takes files,
 * and there is room. A request sent while the file was on its way refuses it as if sent before.
 */
function record(app: FastifyInstance, file: Arrived): { upload: UploadRow; repeat: boolean } {
  return app.db.transaction(() => {
    if (!tokenStillLive(app, file.tokenId)) throw unauthenticated();
    const first = firstAnswer(app, file);
    if (first) return { upload: first, repeat: true };
    const now = app.now();
    const current = loadRequest(app.db, file.requestId, now);
    if (!current) throw notFound();
    if (!current.state.acceptsInput) throw alreadySent();
    checkRoom(app, file, file.size);

    const { lastInsertRowid } = app.db
      .prepare(
        `INSERT INTO uploads (request_id, folder_id, original_name, stored_name, extension, size,
           uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        file.requestId,
        file.folderId,
        file.name,
        file.storedName,
        file.extension,
        file.size,
        file.userId,
        iso(now),
      );
    if (file.key !== undefined) {
      app.db.prepare('DELETE FROM upload_keys WHERE created_at <= ?').run(keysKeptSince(app, now));
      app.db
        .prepare(
          `INSERT INTO upload_keys (user_id, key, request_id, upload_id, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(file.userId, file.key, file.requestId, lastInsertRowid, iso(now));
    }
    const upload = app.db
      .prepare('SELECT * FROM uploads WHERE id = ?')
      .get(lastInsertRowid) as UploadRow;
    return { upload, repeat: false };
  })();
}

const sameFolder = (folderText: string | undefined, folderId: number | null) =>
  folderText === undefined || folderText === ''
    ? folderId === null
    : /^\d{1,12}$/.test(folderText) && Number(folderText) === folderId;

/**
 * A repeat of a recorded key gets that key's upload, once its form shows the same file (folder,
 * name and size): the body is read, but nothing of it is kept.
 */
async function repeatOf(
  request: FastifyRequest,
  first: UploadRow,
  capBytes: number,
): Promise<UploadRow> {
  const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
  const { file, folderText } = await receiveForm(
    request,
    { stream: discard, onBytes: () => undefined },
    capBytes,
  );
  if (!file) throw invalid('Choose a file to send.', { file: ['Choose a file to send.'] });
  const same =
    !file.truncated &&
    file.name === first.original_name &&
    file.size === first.size &&
    sameFolder(folderText, first.folder_id);
  if (!same) {
    const message = 'That upload key was used for another file.';
    throw invalid(message, { file: [message] });
  }
  return first;
}

/** Receives a new file into a temporary file, counting its bytes against the person's room. */
async function receiveNew(
  app: FastifyInstance,
  request: FastifyRequest,
  owner: Owner,
  place: UploadPlace,
): Promise<UploadRow> {
  const user = signedInUser(request);
  const { found } = changeableRequest(request);
  const workspace = workspaceRow(app.db);
  const capBytes = workspace.max_upload_mb * mib;
  if (!request.isMultipart()) throw badRequest('Send the file as a multipart form.');
  const declared = Number(request.headers['content-length'] ?? 0);
  // The form adds a little around the file itself; anything beyond that cannot fit.
  if (declared > capBytes + formOverhead) throw tooLarge(workspace);
  checkFileCount(app, owner);
  // The bytes on their way count as kept: the declared ones at once, and any beyond them (a
  // body sent without a length) as they arrive, beside what the person's other uploads receive.
  const stored = storedBytes(app, owner);
  const hold = (bytes: number) => {
    if (bytes <= place.bytes) return;
    checkBytes(app, stored + app.uploadsInFlight.bytesBeside(owner.userId, place) + bytes);
    place.bytes = bytes;
  };
  hold(Math.max(0, declared - formOverhead));

  const tmpPath = path.join(app.storage.tmpDir, `${randomUUID()}.part`);
  try {
    const { file, folderText } = await receiveForm(
      request,
      { stream: createWriteStream(tmpPath, { flags: 'wx' }), onBytes: hold },
      capBytes,
    );
    if (!file) throw invalid('Choose a file to send.', { file: ['Choose a file to send.'] });
    if (file.truncated) throw tooLarge(workspace);
    if (file.size === 0) throw invalid('That file is empty.', { file: ['That file is empty.'] });

    const extension = extensionOf(file.name);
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
    const finalPath = path.join(app.storage.filesDir, storedName);
    await rename(tmpPath, finalPath);
    let recorded: { upload: UploadRow; repeat: boolean };
    try {
      recorded = record(app, {
        ...owner,
        tokenId: user.token_id,
        folderId,
        name: file.name,
        storedName,
        extension,
        size: file.size,
      });
    } catch (error) {
      await rm(finalPath, { force: true });
      throw error;
    }
    if (recorded.repeat) await rm(finalPath, { force: true });
    return recorded.upload;
  } finally {
    await rm(tmpPath, { force: true });
  }
}

async function receiveUpload(app: FastifyInstance, request: FastifyRequest): Promise<UploadRow> {
  const user = signedInUser(request);
  const owner: Owner = {
    userId: user.id,
    requestId: Number((request.params as { id: string }).id),
    key: idempotencyKeyOf((request.headers as { 'idempotency-key'?: string })['idempotency-key']),
  };
  const first = firstAnswer(app, owner);
  const place = app.uploadsInFlight.take(user.id);
  if (!place) {
    const { uploadsInFlight } = app.settings;
    throw new HttpError(
      429,
      `You are sending ${uploadsInFlight} files at once already. This one can follow in a moment.`,
      undefined,
      { 'Retry-After': String(uploadRetrySeconds) },
    );
  }
  try {
    // A repeat is answered with the first copy, which is already here, whatever the request's
    // state is now.
    if (first) return await repeatOf(request, first, workspaceRow(app.db).max_upload_mb * mib);
    return await receiveNew(app, request, owner, place);
  } finally {
    place.release();
  }
}

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/requests/:id/uploads',
    { schema: { params: IdParams, headers: UploadHeaders, response: { 201: Uploaded } } },
    async (request, reply) => {
      const upload = await receiveUpload(app, request);
      return reply.code(201).send({ message: 'Sent.', data: uploadJson(upload, fileSigner(app)) });
    },
  );
};
