import { randomUUID } from 'node:crypto';
import { unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';

import { changeableRequest, visibleRequest } from './access';
import { iso } from './clock';
import { fileSigner } from './file_signer';
import { badRequest, invalid, notFound } from './http_errors';
import { maxPngSide, pngProblem } from './png';
import { fieldOptions, requestJson, RequestRecord } from './request_json';
import {
  cursorText,
  type ListFilter,
  listFilters,
  listPage,
  readCursor,
  requestItems,
  snapshotNow,
} from './request_list';
import { loadRequest } from './requests_data';
import { IdParams, Nullable } from './schemas';
import { isStaff, signedInUser } from './session';

const cursorRefused = 'That page of the list can no longer be read. Load the list again.';

export const maxAnswerLength = 5000;
export const maxSignatureBytes = 512 * 1024;
const pngDataPrefix = 'data:image/png;base64,';

/** The decoded PNG, or an error text: checked by its bytes, not by its label. */
async function decodeSignature(value: string): Promise<Buffer | string> {
  const notPng = 'The signature must be a PNG image.';
  if (!value.startsWith(pngDataPrefix)) return notPng;
  const base64 = value.slice(pngDataPrefix.length);
  if (base64.length > Math.ceil(maxSignatureBytes / 3) * 4) return 'The signature is too large.';
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) return notPng;
  const bytes = Buffer.from(base64, 'base64');
  const problem = await pngProblem(bytes);
  if (problem === 'too large') {
    return `The signature must be at most ${maxPngSide} by ${maxPngSide} pixels.`;
  }
  return problem === undefined ? bytes : notPng;
}

function answerText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

const ListQuery = Type.Object({
  filter: Type.Optional(
    Type.Enum(['', ...(Object.keys(listFilters) as ListFilter[])], {
      type: 'string',
      message: 'Filter by open, overdue or complete, or leave the filter out.',
    }),
  ),
  limit: Type.Optional(
    Type.String({
      pattern: '^0*[1-9][0-9]{0,5}$',
      message: 'Ask for a page of at least 1 request (at most 200 are sent at once).',
    }),
  ),
  cursor: Type.Optional(Type.String({ maxLength: 500, message: cursorRefused })),
});

/** The most requests one page holds, whatever the caller asks for. */
const maxPageSize = 200;

const SubmitBody = Type.Object(
  {
    values: Type.Optional(
      Type.Unsafe<Record<string, unknown>>({
        type: 'object',
        maxProperties: 1000,
        message: 'Send the answers as an object under "values".',
      }),
    ),
    signature: Type.Optional(
      Nullable(Type.String({ message: 'The signature must be a PNG image.' })),
    ),
    signed_name: Type.Optional(Nullable(Type.String({ message: 'Send the signed name as text.' }))),
  },
  { message: 'Send the answers as a JSON object.' },
);

const RequestList = Type.Object({
  data: Type.Array(RequestRecord),
  /** Where the next page starts; absent on the last page and on a whole list. */
  next_cursor: Type.Optional(Type.String()),
});
const OneRequest = Type.Object({ data: RequestRecord });
const Submitted = Type.Object({ message: Type.String(), data: RequestRecord });

export const requestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/requests',
    { schema: { querystring: ListQuery, response: { 200: RequestList } } },
    async (request, reply) => {
      const user = signedInUser(request);
      const { query } = request;
      const filter = query.filter || 'all';
      const cursor = query.cursor === undefined ? undefined : readCursor(query.cursor, filter);
      if (query.cursor !== undefined && !cursor) throw badRequest(cursorRefused);
      const snapshot = cursor?.snapshot ?? snapshotNow(app.db, app.now());
      const clientId = isStaff(user) ? undefined : user.id;
      // Without a limit the whole list (or the rest of it, after a cursor), as one answer.
      const limit =
        query.limit === undefined ? undefined : Math.min(Number(query.limit), maxPageSize);
      const { keys, last } = listPage(app.db, { filter, snapshot, clientId }, limit, cursor?.after);
      const next = last && cursorText({ filter, snapshot, after: last });
      async function* answer() {
        yield '{"data":[';
        yield* requestItems(app, keys);
        yield next === undefined ? ']}' : `],"next_cursor":${JSON.stringify(next)}}`;
      }
      // Written as it is made (see request_list.ts); the stream's bytes are a `RequestList`.
      const stream = Readable.from(answer()) as unknown as Static<typeof RequestList>;
      return reply.type('application/json; charset=utf-8').send(stream);
    },
  );

  app.get(
    '/requests/:id',
    { schema: { params: IdParams, response: { 200: OneRequest } } },
    async (request) => {
      const { found } = visibleRequest(request);
      return { data: requestJson(found, fileSigner(app)) };
    },
  );

  app.post(
    '/requests/:id/submit',
    {
      bodyLimit: 2 * 1024 * 1024,
      schema: { params: IdParams, body: SubmitBody, response: { 200: Submitted } },
    },
    async (request) => {
      const { values = {}, signature, signed_name: signedName } = request.body;
      // The signature is decoded before the request is looked at, so nothing is awaited
      // between the checks below and the write that depends on them.
      const decoded =
        signature === undefined || signature === null
          ? undefined
          : await decodeSignature(signature);
      const { user, found } = changeableRequest(request);

      // Field keys are the workspace's own data: a key like "__proto__" stays a key.
      const errors: Record<string, string[]> = Object.create(null);
      const answers: Record<string, string> = Object.create(null);
      for (const field of found.fields) {
        const text = Object.hasOwn(values, field.key) ? answerText(values[field.key]) : '';
        const options = fieldOptions(field.options);
        const trimmed = (text ?? '').trim();
        if (text === undefined) errors[field.key] = ['Answer this with text.'];
        else if (field.is_required === 1 && trimmed === '')
          errors[field.key] = ['This one is needed.'];
        else if (text.length > maxAnswerLength) {
          errors[field.key] = [`Keep this under ${maxAnswerLength} characters.`];
        } else if (trimmed !== '' && options.length > 0 && !options.includes(trimmed)) {
          errors[field.key] = ['Choose one of the options.'];
        } else answers[field.key] = trimmed;
      }

      const outstanding = found.folders.filter((_, index) => !found.state.satisfied[index]);
      if (outstanding.length > 0) {
        errors.folders = outstanding.map((folder) => `${folder.name} is still needed.`);
      }

      if (typeof decoded === 'string') errors.signature = [decoded];
      else if (decoded === undefined && found.row.requires_signature === 1) {
        errors.signature = ['Please sign before sending.'];
      }
      const name = (signedName ?? '').trim();
      if (name.length > 200) errors.signed_name = ['Keep the name under 200 characters.'];

      if (Object.keys(errors).length > 0) {
        const message =
          outstanding.length > 0
            ? `Still needed: ${outstanding.map((folder) => folder.name).join(', ')}.`
            : errors.signature && Object.keys(errors).length === 1
              ? errors.signature[0]
              : 'Some answers need another look.';
        throw invalid(message, errors);
      }

      const signatureBytes = decoded;
      const signatureName = signatureBytes ? `${randomUUID()}.png` : null;
      const signaturePath = signatureName
        ? path.join(app.storage.filesDir, signatureName)
        : undefined;
      if (signaturePath && signatureBytes)
        writeFileSync(signaturePath, signatureBytes, { flag: 'wx' });
      try {
        app.db
          .prepare(
            `INSERT INTO submissions (request_id, answers, signature_name, signature_size,
               signed_name, submitted_by, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            found.row.id,
            JSON.stringify(answers),
            signatureName,
            signatureBytes?.length ?? 0,
            name === '' ? null : name,
            user.id,
            iso(app.now()),
          );
      } catch (error) {
        if (signaturePath) unlinkSync(signaturePath);
        throw error;
      }
      const sent = loadRequest(app.db, found.row.id, app.now());
      if (!sent) throw notFound();
      return { message: 'Sent. You will get a receipt.', data: requestJson(sent, fileSigner(app)) };
    },
  );
};
