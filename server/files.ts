/*
 * Serves uploaded files and receipts to whoever holds a signed address, without a signed-in
 * session. Both routes check the signature and its expiry first, then look the row up, and answer
 * 404 if it has gone since the address was made. An upload is streamed from the storage directory
 * under its stored name; a receipt is written afresh as plain text at each call.
 */
import { createReadStream } from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';

import { type FileKind, signedUntil } from './file_signer';
import { servedAs } from './file_types';
import { forbidden, notFound } from './http_errors';
import { loadRequest, type UploadRow } from './requests_data';
import { IdParams } from './schemas';
import { workspaceRow } from './workspace';

/**
 * `expires` and `signature` are optional so that an address without them reaches `checkSignature`
 * and gets its 403. `download` is not part of the signed text, so it can be added to an address
 * already signed.
 */
const FileQuery = Type.Object(
  {
    expires: Type.Optional(Type.String({ maxLength: 20 })),
    signature: Type.Optional(Type.String({ maxLength: 100 })),
    download: Type.Optional(Type.String({ maxLength: 10 })),
  },
  { message: 'This file address is not valid.' },
);

const fileSchema = { params: IdParams, querystring: FileQuery };

function checkSignature(
  app: FastifyInstance,
  kind: FileKind,
  id: number,
  query: Static<typeof FileQuery>,
): void {
  // The kind is signed along with the id, so an address for upload 7 does not open receipt 7.
  const until = signedUntil(app, kind, id, query);
  if (until === undefined) throw forbidden('This file address is not valid.');
  // Both sides are in milliseconds: `expires=4800` gives 4,800,000, which still passes at that
  // very moment and fails one later.
  if (until < app.now().getTime()) {
    throw forbidden('This file address has expired. Open the request again to get a new one.');
  }
}

/**
 * `encodeURIComponent` leaves these characters alone, but an apostrophe also separates the parts
 * of `UTF-8''name`. `it's (1).pdf` becomes `it%27s%20%281%29.pdf`.
 */
const encodeRfc5987 = (text: string) =>
  encodeURIComponent(text).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** `filename*` carries the real name; the quoted fallback is plain ASCII with nothing to escape. */
function disposition(kind: 'inline' | 'attachment', name: string): string {
  // `né;1.pdf` becomes `n__1.pdf`. Line breaks are replaced too, so a name cannot end the header.
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeRfc5987(name)}`;
}

/** The signed addresses of uploaded files and receipts; registered under /files. */
export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/uploads/:id', { schema: fileSchema }, async (request, reply) => {
    const id = Number(request.params.id);
    checkSignature(app, 'uploads', id, request.query);
    const upload = app.db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as
      UploadRow | undefined;
    if (!upload) throw notFound();
    const served = servedAs(upload.extension);
    // `download=1` can turn a file shown inline into a download, but nothing in the query turns a
    // download into an inline file.
    const attachment = served.attachment || request.query.download === '1';
    const contentType = served.contentType;
    // The length comes from the row, so the stored file must have exactly that size. The original
    // name goes only into the header, never into the path.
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
      .send(createReadStream(path.join(app.storage.filesDir, upload.stored_name)));
  });

  app.get('/receipts/:id', { schema: fileSchema }, async (request, reply) => {
    const id = Number(request.params.id);
    checkSignature(app, 'receipts', id, request.query);
    const submission = app.db.prepare('SELECT * FROM submissions WHERE id = ?').get(id) as
      | {
          request_id: number;
          answers: string;
          signed_name: string | null;
          signature_name: string | null;
          submitted_at: string;
        }
      | undefined;
    // The answers, signature and time are those of the submission; the title, client, file count
    // and questions are the request's present ones.
    const found = submission && loadRequest(app.db, submission.request_id, app.now());
    if (!submission || !found) throw notFound();
    const answers = JSON.parse(submission.answers) as Record<string, string>;
    // A question without an answer keeps its line, with nothing after the colon. The last empty
    // entry ends the text with a line break.
    const lines = [
      `${workspaceRow(app.db).name}: receipt`,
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
  });
};
