/*
 * Makes signed, expiring addresses for uploads and receipts, and serves what they point to. The
 * signer and the check build the same text from kind, id and expiry and use the workspace's
 * signing key, so a change to that text on one side makes the addresses fail on the other. Both
 * routes check the address before they look anything up. Uploads are streamed from disk, while
 * receipts are written as text at the time of asking.
 */
import { createReadStream } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from './context';
import { servedAs } from './file_types';
import { forbidden, notFound } from './http_errors';
import { loadRequest, type UploadRow } from './requests_data';
import { idParams, type IdParams } from './schemas';
import { sign, signatureMatches } from './tokens';
import { workspaceRow } from './workspace';

// File addresses handed to the app are signed and expire, so they can be opened in a browser
// (which sends no bearer token) without becoming permanent public links.
const lifetimeSeconds = 60 * 60;

/**
 * The kind is a path segment and also part of the signed text, so a signature for upload 7 does
 * not open receipt 7.
 */
type FileKind = 'uploads' | 'receipts';

export type FileSigner = (kind: FileKind, id: number) => string;

/**
 * Signs file addresses for one answer: the key, the expiry and the origin are read once, however
 * many addresses the answer holds.
 */
export function fileSigner(ctx: AppContext): FileSigner {
  // Whole seconds since 1970, rounded down: a clock at 1000000.9 gives 1003600.
  const expires = Math.floor(ctx.now().getTime() / 1000) + lifetimeSeconds;
  const key = workspaceRow(ctx.db).signing_key;
  const origin = ctx.publicUrl();
  return (kind, id) => {
    const signature = sign(key, `${kind}:${id}:${expires}`);
    return `${origin}/files/${kind}/${id}?expires=${expires}&signature=${signature}`;
  };
}

type FileQuery = { expires?: string; signature?: string; download?: string };

const fileSchema = {
  params: idParams,
  querystring: {
    type: 'object',
    message: 'This file address is not valid.',
    properties: {
      expires: { type: 'string', maxLength: 20 },
      signature: { type: 'string', maxLength: 100 },
      download: { type: 'string', maxLength: 10 },
    },
  },
} as const;

/**
 * The signature is judged before the expiry, so only an address that was really issued gets the
 * message about having expired. `download` is not part of the signed text and can be added to an
 * existing address.
 */
function checkSignature(ctx: AppContext, kind: FileKind, id: number, query: FileQuery): void {
  const { expires, signature } = query;
  const key = workspaceRow(ctx.db).signing_key;
  // The digit test runs before the signature comparison and caps the expiry at 12 digits, which
  // `Number` represents exactly below.
  const valid =
    expires !== undefined &&
    signature !== undefined &&
    /^\d{1,12}$/.test(expires) &&
    signatureMatches(key, `${kind}:${id}:${expires}`, signature);
  if (!valid) throw forbidden('This file address is not valid.');
  // The expiry is in seconds and the clock in milliseconds. An address still works at the exact
  // moment it expires.
  if (Number(expires) * 1000 < ctx.now().getTime()) {
    throw forbidden('This file address has expired. Open the request again to get a new one.');
  }
}

/**
 * `encodeURIComponent` leaves these characters alone, but an apostrophe separates the parts of a
 * `filename*` value. `it's (1).pdf` becomes `it%27s%20%281%29.pdf`.
 */
const encodeRfc5987 = (text: string) =>
  encodeURIComponent(text).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** `filename*` carries the real name; the quoted fallback is plain ASCII with nothing to escape. */
function disposition(kind: 'inline' | 'attachment', name: string): string {
  // Quotes and backslashes would break out of the quoted string, and characters outside ASCII do
  // not belong in it, so each becomes an underscore: `Año "1".pdf` turns into `A_o _1_.pdf`.
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeRfc5987(name)}`;
}

export function registerFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: IdParams; Querystring: FileQuery }>(
    '/files/uploads/:id',
    { schema: fileSchema },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Comes before the query, so without a valid signature the answer is the same whether or not
      // the upload exists.
      checkSignature(ctx, 'uploads', id, request.query);
      const upload = ctx.db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as
        UploadRow | undefined;
      if (!upload) throw notFound();
      const served = servedAs(upload.extension);
      // The query can only add a download. A type marked as active stays an attachment whatever
      // the address says.
      const attachment = served.attachment || request.query.download === '1';
      const contentType = served.contentType;
      // The length comes from the stored row, so it has to equal the size of the file on disk. The
      // path uses `stored_name`; the person's own file name appears only in the header. Downloads
      // get the stricter sandbox policy, while files shown in place are only barred from being
      // framed.
      return reply
        .header('Content-Type', contentType)
        .header('Content-Length', String(upload.size))
        .header(
          'Content-Disposition',
          disposition(attachment ? 'attachment' : 'inline', upload.original_name),
        )
        .header(
          'Content-Security-Policy',
          attachment ? "default-src 'none'; sandbox" : "frame-ancestors 'none'",
        )
        .header('Cache-Control', 'private, max-age=300')
        .send(createReadStream(path.join(ctx.filesDir, upload.stored_name)));
    },
  );

  app.get<{ Params: IdParams; Querystring: FileQuery }>(
    '/files/receipts/:id',
    { schema: fileSchema },
    async (request, reply) => {
      const id = Number(request.params.id);
      checkSignature(ctx, 'receipts', id, request.query);
      const submission = ctx.db.prepare('SELECT * FROM submissions WHERE id = ?').get(id) as
        | {
            request_id: number;
            answers: string;
            signed_name: string | null;
            signature_name: string | null;
            submitted_at: string;
          }
        | undefined;
      // Skips loading the request when there is no submission; either one missing ends in the same
      // 404.
      const found = submission && loadRequest(ctx.db, submission.request_id, ctx.now());
      if (!submission || !found) throw notFound();
      // The answers are stored as JSON text keyed by each field's `key`, which is how the lines
      // below find them.
      const answers = JSON.parse(submission.answers) as Record<string, string>;
      // Only the answers, the signature and the sending time come from the submission. The title,
      // file count and field labels are read from the request as it stands now, so a receipt can
      // change if the request does. A field without an answer prints blank, and the last empty
      // entry ends the text with a line break.
      const lines = [
        `${workspaceRow(ctx.db).name}: receipt`,
        '',
        `Request: ${found.row.title} (${found.row.reference})`,
        `From: ${found.row.client_name} <${found.row.client_email}>`,
        `Sent on: ${submission.submitted_at}`,
        `Signed: ${submission.signature_name ? `yes${submission.signed_name ? `, by ${submission.signed_name}` : ''}` : 'no'}`,
        `Files: ${found.uploads.length}`,
        ...found.fields.map((field) => `${field.label}: ${answers[field.key] ?? ''}`),
        '',
      ];
      return reply
        .header('Content-Type', 'text/plain; charset=utf-8')
        .header('Content-Disposition', disposition('inline', `receipt-${found.row.reference}.txt`))
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(lines.join('\n'));
    },
  );
}
