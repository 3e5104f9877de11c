import { randomUUID } from 'node:crypto';
import { unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { changeableRequest, visibleRequest } from './access';
import { isStaff, requireUser } from './auth';
import { iso } from './clock';
import type { AppContext } from './context';
import { badRequest, HttpError, invalid } from './http_errors';
import { fileSigner } from './files';
import { fieldOptions, requestJson } from './request_json';
import { loadRequest, loadRequests, type RequestAggregate } from './requests_data';

const filters: Record<string, (request: RequestAggregate) => boolean> = {
  all: () => true,
  open: (request) => request.state.acceptsInput,
  overdue: (request) => request.state.isOverdue,
  complete: (request) => !request.state.acceptsInput,
};

/** Open work first, soonest due first; then sent requests, latest first. */
function listOrder(a: RequestAggregate, b: RequestAggregate): number {
  if (a.state.acceptsInput !== b.state.acceptsInput) return a.state.acceptsInput ? -1 : 1;
  if (a.state.acceptsInput) {
    const dueA = a.row.due_at ?? '\uffff';
    const dueB = b.row.due_at ?? '\uffff';
    if (dueA !== dueB) return dueA < dueB ? -1 : 1;
  } else {
    const sentA = a.submission?.submitted_at ?? '';
    const sentB = b.submission?.submitted_at ?? '';
    if (sentA !== sentB) return sentA > sentB ? -1 : 1;
  }
  return a.row.id - b.row.id;
}

export const maxAnswerLength = 5000;
export const maxSignatureBytes = 512 * 1024;
const pngDataPrefix = 'data:image/png;base64,';

/** The decoded PNG, or an error text: checked by its bytes, not by its label. */
function decodeSignature(value: unknown): Buffer | string {
  if (typeof value !== 'string' || !value.startsWith(pngDataPrefix)) {
    return 'The signature must be a PNG image.';
  }
  const base64 = value.slice(pngDataPrefix.length);
  if (base64.length > Math.ceil(maxSignatureBytes / 3) * 4) return 'The signature is too large.';
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) {
    return 'The signature must be a PNG image.';
  }
  const bytes = Buffer.from(base64, 'base64');
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const isPng =
    bytes.length > 24 &&
    png.every((byte, i) => bytes[i] === byte) &&
    bytes.subarray(12, 16).toString('latin1') === 'IHDR';
  return isPng ? bytes : 'The signature must be a PNG image.';
}

function answerText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function registerRequestRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/requests', async (request) => {
    const user = requireUser(ctx, request);
    const raw = (request.query as Record<string, unknown>).filter;
    const key = raw === undefined || raw === '' ? 'all' : raw;
    if (typeof key !== 'string' || !Object.hasOwn(filters, key)) {
      throw badRequest('Filter by open, overdue or complete, or leave the filter out.');
    }
    const all = loadRequests(ctx.db, ctx.now(), isStaff(user) ? undefined : user.id);
    const sign = fileSigner(ctx);
    return {
      data: all
        .filter(filters[key])
        .sort(listOrder)
        .map((found) => requestJson(ctx, found, sign)),
    };
  });

  app.get('/api/v1/requests/:id', async (request) => {
    const { found } = visibleRequest(ctx, request);
    return { data: requestJson(ctx, found) };
  });

  app.post('/api/v1/requests/:id/submit', { bodyLimit: 2 * 1024 * 1024 }, async (request) => {
    const { user, found } = changeableRequest(ctx, request);
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('Send the answers as a JSON object.');
    }
    const { values = {}, signature, signed_name: signedName } = body as Record<string, unknown>;
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw badRequest('Send the answers as an object under "values".');
    }
    if (signedName !== undefined && signedName !== null && typeof signedName !== 'string') {
      throw badRequest('Send the signed name as text.');
    }

    const errors: Record<string, string[]> = {};
    const given = values as Record<string, unknown>;
    const answers: Record<string, string> = {};
    for (const field of found.fields) {
      const text = Object.hasOwn(given, field.key) ? answerText(given[field.key]) : '';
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

    let signatureBytes: Buffer | undefined;
    if (signature !== undefined && signature !== null) {
      const decoded = decodeSignature(signature);
      if (typeof decoded === 'string') errors.signature = [decoded];
      else signatureBytes = decoded;
    } else if (found.row.requires_signature === 1) {
      errors.signature = ['Please sign before sending.'];
    }
    const name = typeof signedName === 'string' ? signedName.trim() : '';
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

    const signatureName = signatureBytes ? `${randomUUID()}.png` : null;
    const signaturePath = signatureName ? path.join(ctx.filesDir, signatureName) : undefined;
    if (signaturePath && signatureBytes)
      writeFileSync(signaturePath, signatureBytes, { flag: 'wx' });
    try {
      ctx.db
        .prepare(
          `INSERT INTO submissions (request_id, answers, signature_name, signature_size, signed_name,
             submitted_by, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          found.row.id,
          JSON.stringify(answers),
          signatureName,
          signatureBytes?.length ?? 0,
          name === '' ? null : name,
          user.id,
          iso(ctx.now()),
        );
    } catch (error) {
      if (signaturePath) unlinkSync(signaturePath);
      throw error;
    }
    const sent = loadRequest(ctx.db, found.row.id, ctx.now());
    if (!sent) throw new HttpError(404, 'That is no longer there.');
    return { message: 'Sent. You will get a receipt.', data: requestJson(ctx, sent) };
  });
}
