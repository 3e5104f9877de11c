import type { AxiosInstance, AxiosProgressEvent, AxiosResponse } from 'axios';

import { ApiException } from './api_exception';
import { appendFilePart } from './file_part';
import { AppUser, Dashboard, QuilloRequestModel, Workspace, isPresent, textForms } from './models';
import { type Phase, type PhaseLimits, PhaseClock, type PlatformTransport } from './phases';
import { createTransport } from './transport';
import type { PickedFile } from './picked_file';
import { nativeUpload } from './upload_transport';
import { parseWorkspaceAddress, type WorkspaceAddress } from './workspace_address';

export type AuthResult = { token?: string; user: AppUser; workspace: Workspace };
export type MeResult = { user: AppUser; workspace: Workspace };

/** One page of a request list, and the cursor of the next when more follow. */
export interface RequestPage {
  readonly requests: QuilloRequestModel[];
  readonly nextCursor?: string;
}

/** Requests asked for at a time: a few screens of cards, small enough to answer at once. */
export const requestPageSize = 50;

export interface QuilloApiOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
  /** Where the diagnostic line of a failed logout goes; the console by default. */
  log?: (line: string) => void;
  /** Told when the workspace answers 401 to a call that carried the token: it has ended. */
  onTokenRefused?: () => void;
}

type JsonMap = Record<string, unknown>;

const tooLong = 'The server took too long to answer.';
const uploadTimedOut = 'The upload timed out. Try a smaller file.';
const cannotReach = 'Cannot reach this workspace. Check the address and your connection.';
const badCertificate = 'That address has an invalid security certificate.';
const somethingReaching = 'Something went wrong reaching the server.';
const noConnection = 'No connection. Check your network and try again.';
const unreadable = 'The workspace sent an answer the app cannot read.';
const tooMuch = 'The workspace sent more than the app can show at once.';

// Answers beyond these are refused rather than parsed: a phone's JavaScript stack and memory
// are small. 48 MiB still holds a list of some 16,000 requests with their folders and uploads.
const maxAnswerChars = 48 * 1024 * 1024;
const maxJsonDepth = 256;
// Items of all lists in one answer, counted before it is parsed: the bytes alone do not bound
// memory, since "{}," is three bytes and becomes a whole record. A request as workspaces send it
// holds some 15 list items (folders, uploads, questions, options), so every list under the
// byte cap still decodes (16,000 such requests are 240,000 items); 250,000 empty items decode
// in about 90 MB, less than the largest list the byte cap admits.
const maxListItems = 250_000;

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  // XMLHttpRequest reports every failure to connect this way.
  'ERR_NETWORK',
]);

// Failures of an established connection that the HTTP client has no kind for.
const socketCodes = new Set(['ECONNRESET', 'EPIPE', 'ENOTCONN', 'ESHUTDOWN']);

const certificateCode =
  /^(CERT_|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|DEPTH_ZERO|ERR_TLS_CERT_ALTNAME_INVALID$|HOSTNAME_MISMATCH$|ERR_SSL_CERTIFICATE)/;

/** The error codes of a failure and of its causes (Node wraps them, and joins dual-stack tries). */
function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  const visit = (value: unknown, depth: number) => {
    if (depth > 4 || typeof value !== 'object' || value === null) return;
    const { code, cause, errors } = value as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    visit(cause, depth + 1);
    if (Array.isArray(errors)) errors.forEach((item) => visit(item, depth + 1));
  };
  visit(error, 0);
  return codes;
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJsonType(contentType: string): boolean {
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * Measures a JSON text outside its strings before it is parsed, so that JSON.parse never
 * recurses past what a phone allows ("deep") and never builds more list items than it can
 * hold ("long").
 */
function beyondLimits(text: string): 'deep' | 'long' | undefined {
  const isList = new Uint8Array(maxJsonDepth + 2);
  let depth = 0;
  let items = 0;
  let inString = false;
  let listOpened = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
    // The first item of a list is the first thing after its "[" other than "]".
    if (listOpened) {
      listOpened = false;
      if (c !== 0x5d) items++;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxJsonDepth) return 'deep';
      isList[depth] = c === 0x5b ? 1 : 0;
      listOpened = c === 0x5b;
    } else if (c === 0x5d || c === 0x7d) {
      if (depth > 0) depth--;
    } else if (c === 0x2c && isList[depth] === 1) items++;
    if (items > maxListItems) return 'long';
  }
  return undefined;
}

interface Answer {
  status: number;
  contentType: string;
  text: string;
  /** The call carried the token (which may have been cleared since). */
  withToken: boolean;
  /** The Retry-After header, where the answer has one. */
  retryAfter?: string;
}

/**
 * A Retry-After in milliseconds from now: whole seconds, or an HTTP date; undefined for
 * anything else.
 */
export function retryAfterMs(header: string | undefined, now = Date.now()): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** One upload of one outbox item. */
export interface UploadOptions {
  /** Chosen once for the item and sent as the Idempotency-Key on every try. */
  key: string;
  /** None for a file outside the request's folders. */
  folderId?: number;
  onProgress?: (sent: number, total: number) => void;
  /** Cuts the try off. */
  signal?: AbortSignal;
}

/** The answer's body: JSON when it says so (an empty one is null), otherwise its text. */
function decodeAnswer(answer: Answer): unknown {
  if (answer.text.length > maxAnswerChars) throw new ApiException(somethingReaching);
  if (!isJsonType(answer.contentType)) return answer.text;
  if (answer.text.trim() === '') return null;
  const beyond = beyondLimits(answer.text);
  if (beyond !== undefined) {
    throw new ApiException(beyond === 'long' ? tooMuch : somethingReaching);
  }
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    throw new ApiException(somethingReaching);
  }
}

/** An error answer's body, as far as it reads; one that does not reads as empty. */
function errorBody(answer: Answer): unknown {
  try {
    return decodeAnswer(answer);
  } catch (error) {
    if (error instanceof ApiException) return undefined;
    throw error;
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A redirect, or what fetch makes of one it was told not to follow: an opaque answer, status 0. */
function isRedirect(status: number): boolean {
  return status === 0 || (status >= 300 && status <= 399);
}

interface Call {
  method: string;
  path: string;
  data?: unknown;
  query?: Record<string, string>;
  onProgress?: (sent: number, total: number) => void;
  /** The body is a file, streamed from where it lies: sending it may take minutes. */
  streamed?: boolean;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

interface Http {
  http: AxiosInstance;
  isAxiosError: (error: unknown) => error is import('axios').AxiosError;
}

export { ApiException };

export class QuilloApi {
  private _http: Promise<Http> | undefined;
  private readonly _transport: PlatformTransport = createTransport();
  private readonly _limits: PhaseLimits;
  private readonly _log: (line: string) => void;
  private readonly _onTokenRefused: (() => void) | undefined;
  /** Shared by every call; the token setter changes it in place. */
  private readonly _headers: Record<string, string> = { Accept: 'application/json' };

  constructor(
    readonly address: WorkspaceAddress,
    options: QuilloApiOptions = {},
  ) {
    this._limits = {
      connectMs: options.connectTimeoutMs ?? 15_000,
      sendMs: options.sendTimeoutMs ?? 180_000,
      receiveMs: options.receiveTimeoutMs ?? 30_000,
    };
    this._log = options.log ?? ((line) => console.log(line));
    this._onTokenRefused = options.onTokenRefused;
    // The HTTP client's code loads in its own chunk, from here on: no start waits for it.
    void this._client().catch(() => undefined);
  }

  /** The HTTP client, made on first use; a load that failed (the page went offline) is tried again. */
  private _client(): Promise<Http> {
    this._http ??= import('./http_library').then(
      ({ axios, isAxiosError }) => {
        const http = axios.create({
          baseURL: this.address.apiRoot,
          validateStatus: () => true,
          // Text, decoded here: axios would parse anything that looks like JSON and hand bad JSON
          // back as a string.
          responseType: 'text',
          transformResponse: [(data: unknown) => data],
          maxContentLength: maxAnswerChars,
          timeout: 0,
        });

        return { http, isAxiosError };
      },
      (error: unknown) => {
        this._http = undefined;
        throw error;
      },
    );
    return this._http;
  }

  set token(value: string | undefined) {
    if (value === undefined) delete this._headers.Authorization;
    else this._headers.Authorization = `Bearer ${value}`;
  }

  async login(email: string, password: string): Promise<AuthResult> {
    const answer = await this._send('POST', '/auth/login', {
      data: { email, password, device_name: 'Android' },
    });
    return authResult(answer);
  }

  async portalLink(token: string): Promise<AuthResult> {
    const answer = await this._send('POST', '/auth/portal-link', {
      data: { token, device_name: 'Android' },
    });
    return authResult(answer);
  }

  /** Tells the server the token is done with; never fails, so signing out always works. */
  async logout(): Promise<void> {
    try {
      await this._send('POST', '/auth/logout');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._log(`Logout could not reach the server: ${error.message}`);
    }
  }

  async me(): Promise<MeResult> {
    return account(await this._send('GET', '/auth/me'));
  }

  async workspace(): Promise<Workspace> {
    return Workspace.fromJson(await this._send('GET', '/workspace'));
  }

  /** The whole list under `filter`, in one answer. */
  async requests(filter: string): Promise<QuilloRequestModel[]> {
    const answer = await this._send('GET', '/requests', {
      query: filter === 'all' ? undefined : { filter },
    });
    return requestList(answer);
  }

  /**
   * A page of the list under `filter`: the first, or the one `cursor` points to. A workspace
   * that does not page answers the whole list, with no cursor: one page holds it all.
   */
  async requestPage(filter: string, cursor?: string): Promise<RequestPage> {
    const query: Record<string, string> = filter === 'all' ? {} : { filter };
    query.limit = String(requestPageSize);
    if (cursor !== undefined) query.cursor = cursor;
    const answer = await this._send('GET', '/requests', { query });
    const next = answer.next_cursor;
    const nextCursor =
      typeof next === 'string' ? next : typeof next === 'number' ? String(next) : undefined;
    return nextCursor === undefined || nextCursor === ''
      ? { requests: requestList(answer) }
      : { requests: requestList(answer), nextCursor };
  }

  async request(id: number): Promise<QuilloRequestModel> {
    return required(
      await this._send('GET', `/requests/${id}`),
      'data',
      QuilloRequestModel.fromJson,
    );
  }

  /**
   * Streams `file` to the request, in the folder when one is given. Every try of one outbox item
   * carries the item's key as its Idempotency-Key, so a workspace that kept a try whose answer
   * was lost keeps one copy.
   */
  async upload(requestId: number, file: PickedFile, options: UploadOptions): Promise<void> {
    const { key, folderId, onProgress, signal } = options;
    const path = `/requests/${requestId}/uploads`;
    const fields: Record<string, string> =
      folderId === undefined ? {} : { folder_id: String(folderId) };
    const headers = { 'Idempotency-Key': key };
    let answer: Answer;
    if (nativeUpload !== undefined) {
      const sent: Record<string, string> = { ...this._headers, ...headers };
      try {
        const native = await nativeUpload({
          url: `${this.address.apiRoot}${path}`,
          file,
          headers: sent,
          fields,
          onProgress,
          signal,
        });
        answer = { ...native, withToken: sent.Authorization !== undefined };
      } catch {
        throw new ApiException(noConnection);
      }
    } else {
      const form = new FormData();
      await appendFilePart(form, 'file', file);
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      answer = await this._exchange({
        method: 'POST',
        path,
        data: form,
        onProgress,
        streamed: true,
        headers,
        signal,
      });
    }
    if (isSuccess(answer.status)) return;
    throw this._failure(answer.status, answer);
  }

  async submit(
    requestId: number,
    values: Record<string, string>,
    signature?: string,
    signedName?: string,
  ): Promise<Record<string, unknown>> {
    const data: JsonMap = { values };
    if (signature !== undefined) data.signature = signature;
    if (signedName !== undefined) data.signed_name = signedName;
    return this._send('POST', `/requests/${requestId}/submit`, { data });
  }

  async dashboard(): Promise<Dashboard> {
    return Dashboard.fromJson(await this._send('GET', '/dashboard'));
  }

  private async _send(
    method: string,
    path: string,
    options: { data?: unknown; query?: Record<string, string> } = {},
  ): Promise<JsonMap> {
    const answer = await this._exchange({ method, path, ...options });
    if (!isSuccess(answer.status)) throw this._failure(answer.status, answer);
    const body = decodeAnswer(answer);
    if (Array.isArray(body)) return { data: body };
    return isObject(body) ? body : {};
  }

  /**
   * The failure of an error answer: its status decides first, so that a body that does not
   * read (not JSON, cut short, too large) still leaves the status and its message.
   */
  private _failure(status: number, answer: Answer): ApiException {
    if (status === 401 && answer.withToken) this._onTokenRefused?.();
    const body = errorBody(answer);
    const object = isObject(body) ? body : {};
    const own = (key: string) =>
      Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
    // No prototype: a field named "__proto__" or "constructor" is a field like any other.
    const errors: Record<string, string[]> = Object.create(null);
    const fields = own('errors');
    if (isObject(fields)) {
      for (const [key, value] of Object.entries(fields)) {
        if (Array.isArray(value)) errors[key] = textForms(value);
        else if (isPresent(value)) errors[key] = textForms([value]);
      }
    }
    return new ApiException(statusMessage(status, own('message')), status, errors, {
      retryAfterMs: retryAfterMs(answer.retryAfter),
    });
  }

  private _networkMessage(error: unknown, expired: Phase | undefined): string {
    if (expired === 'send') return uploadTimedOut;
    if (expired !== undefined) return tooLong;
    const codes = errorCodes(error);
    if (codes.some((code) => certificateCode.test(code))) return badCertificate;
    if (codes.some((code) => connectionCodes.has(code))) return cannotReach;
    return somethingReaching;
  }

  /**
   * The answer came from another workspace than this one: a phone's XMLHttpRequest follows
   * redirects by itself and tells only afterwards, by the address the answer came from.
   */
  private _answeredElsewhere(response: AxiosResponse<unknown>): boolean {
    const from = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
    if (typeof from !== 'string' || from === '') return false;
    return parseWorkspaceAddress(from)?.origin !== this.address.origin;
  }

  /** One exchange with the server, timed phase by phase; every transport failure is worded. */
  private async _exchange(call: Call): Promise<Answer> {
    let client: Http;
    try {
      client = await this._client();
    } catch {
      throw new ApiException(noConnection);
    }
    const { http, isAxiosError } = client;
    const headers = { ...this._headers, ...call.headers };
    // Only a call that carries nothing of the person's (no body, no token) follows a redirect;
    // any other would hand a password, a link's token, a file or the token on to wherever the
    // answer points.
    const follows =
      call.method === 'GET' && call.data === undefined && headers.Authorization === undefined;
    const sight = this._transport.sight(follows);
    const body = call.data === undefined ? 'none' : call.streamed ? 'file' : 'small';
    const clock = new PhaseClock(this._limits, body, sight);
    if (call.signal?.aborted) clock.cancel();
    else call.signal?.addEventListener('abort', clock.cancel, { once: true });
    const onUploadProgress = (event: AxiosProgressEvent) => {
      const total = event.total ?? -1;
      if (sight === 'progress') {
        clock.connected();
        if (total > 0 && event.loaded >= total) clock.sent();
      }
      call.onProgress?.(event.loaded, total);
    };
    let response: AxiosResponse<unknown>;
    try {
      response = await http.request({
        method: call.method,
        url: call.path,
        data: call.data,
        params: call.query,
        headers,
        signal: clock.signal,
        maxRedirects: follows ? 5 : 0,
        onUploadProgress: body !== 'none' && sight !== 'answer' ? onUploadProgress : undefined,
        onDownloadProgress: clock.receiving,
        ...this._transport.configFor(clock, follows),
      });
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      if (clock.expired === undefined && errorCodes(error).some((code) => socketCodes.has(code))) {
        throw new ApiException(noConnection);
      }
      throw new ApiException(this._networkMessage(error, clock.expired));
    } finally {
      clock.finish();
      call.signal?.removeEventListener('abort', clock.cancel);
    }
    if (!follows && (isRedirect(response.status) || this._answeredElsewhere(response))) {
      throw new ApiException(somethingReaching, undefined, {}, { lasting: true });
    }
    const text = typeof response.data === 'string' ? response.data : '';
    const header = (name: string) => {
      const value: unknown = response.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    return {
      status: response.status ?? 0,
      contentType: header('content-type') ?? '',
      text,
      withToken: headers.Authorization !== undefined,
      retryAfter: header('retry-after'),
    };
  }
}

// A successful answer without the object the call is for cannot be shown as anything.
function required<T>(answer: JsonMap, key: string, parse: (json: JsonMap) => T): T {
  const value = answer[key];
  if (!isObject(value)) throw new ApiException(unreadable);
  return parse(value);
}

function requestList(answer: JsonMap): QuilloRequestModel[] {
  const data = answer.data ?? null;
  if (data === null) return [];
  if (!Array.isArray(data)) throw new ApiException(unreadable);
  return data.filter(isObject).map(QuilloRequestModel.fromJson);
}

function account(answer: JsonMap): MeResult {
  return {
    user: required(answer, 'user', AppUser.fromJson),
    workspace: required(answer, 'workspace', Workspace.fromJson),
  };
}

function authResult(answer: JsonMap): AuthResult {
  const token = answer.token ?? null;
  if (token !== null && typeof token !== 'string') throw new ApiException(unreadable);
  return { token: token ?? undefined, ...account(answer) };
}

function statusMessage(status: number, message: unknown): string {
  switch (status) {
    case 401:
      return 'Your session has ended. Sign in again.';
    case 403:
      return 'You do not have access to that.';
    case 404:
      return 'That is no longer there.';
    case 429:
      return 'Too many attempts. Give it a minute.';
  }
  if (status >= 500) return 'The server had a problem. This is not your fault.';
  return typeof message === 'string' ? message : 'Something went wrong.';
}
