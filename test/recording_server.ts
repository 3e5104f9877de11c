// Real servers on 127.0.0.1 for the Node tests of the client and the state layer: each test
// gives the answers it needs (a route table or a raw handler) and reads back what arrived.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Received {
  method: string;
  /** As sent, query included: "/api/v1/requests?filter=open". */
  url: string;
  /** Below "/api/v1", without the query: "/requests". */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
  /** The body, parsed, when it came as JSON. */
  json: unknown;
}

/** Answers one request by hand: status, headers, delays, a dropped connection. */
export type Handler = (request: Received, response: http.ServerResponse) => void;

export interface Answer {
  status?: number;
  body?: unknown;
}

export type Route = (request: Received) => Answer | Promise<Answer>;

type Listen = (onRequest: http.RequestListener) => net.Server;

function parseJson(request: http.IncomingMessage, body: Buffer): unknown {
  if (!request.headers['content-type']?.includes('json') || body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

export function json(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(body === undefined ? '' : JSON.stringify(body));
}

export class RecordingServer {
  readonly received: Received[] = [];
  /** Keyed by method and path, as in "GET /auth/me"; used where no handler is given. */
  readonly routes: Record<string, Route> = {};
  private _server: net.Server | undefined;
  private _port = 0;
  private readonly _sockets = new Set<net.Socket>();

  constructor(
    private readonly _listen: Listen,
    private readonly _scheme: 'http' | 'https',
    private readonly _handler?: Handler,
  ) {}

  /** The address a person would type: "http://127.0.0.1:port" (or https). */
  get origin(): string {
    return `${this._scheme}://127.0.0.1:${this._port}`;
  }

  /** The API root below the origin. */
  get root(): string {
    return `${this.origin}/api/v1`;
  }

  /** What arrived for one route, in order. */
  sent(route: string): Received[] {
    return this.received.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** Listens on a free port, or on the port it had before (to come back "online"). */
  async start(): Promise<this> {
    const server = this._listen((req, res) => this._collect(req, res));
    server.on('connection', (socket: net.Socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(this._port, '127.0.0.1', resolve));
    this._port = (server.address() as net.AddressInfo).port;
    this._server = server;
    return this;
  }

  /** Stops answering; connections to the port are refused until `start` again. */
  async stop(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    if (!server) return;
    this._sockets.forEach((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private _collect(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      const request: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: url.pathname.replace(/^\/api\/v1/, ''),
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body,
        json: parseJson(req, body),
      };
      this.received.push(request);
      if (this._handler) this._handler(request, res);
      else void this._answer(request, res);
    });
  }

  private async _answer(request: Received, res: http.ServerResponse): Promise<void> {
    const route = this.routes[`${request.method} ${request.path}`];
    const answer = route ? await route(request) : { status: 404, body: { message: 'No.' } };
    json(res, answer.status ?? 200, answer.body);
  }
}

/** Answers from `handler`, or else from its route table (404 for a route it does not know). */
export function startServer(handler?: Handler): Promise<RecordingServer> {
  return new RecordingServer((onRequest) => http.createServer(onRequest), 'http', handler).start();
}

/** An HTTPS server whose certificate is self-signed, made now with openssl. */
export function startSelfSignedServer(handler: Handler): Promise<RecordingServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-cert-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const key = readFileSync(join(dir, 'key.pem'));
  const cert = readFileSync(join(dir, 'cert.pem'));
  rmSync(dir, { recursive: true, force: true });
  return new RecordingServer(
    (onRequest) => https.createServer({ key, cert }, onRequest),
    'https',
    handler,
  ).start();
}

/** Accepts connections and then neither reads nor writes a byte. */
export function startSilentServer(): Promise<RecordingServer> {
  return new RecordingServer(() => net.createServer((socket) => socket.pause()), 'http').start();
}

/** A port that was free a moment ago: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  body: Buffer;
}

/** The parts of a multipart/form-data body, in the order they were sent. */
export function multipartParts(request: Received): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error('not a multipart body');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = request.body.indexOf(delimiter, start);
    if (end < 0) break;
    const chunk = request.body.subarray(start + 2, end - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
    parts.push({
      name: disposition?.[1] ?? '',
      filename: disposition?.[2],
      contentType: /content-type: *([^\r\n]+)/i.exec(head)?.[1],
      body: chunk.subarray(split + 4),
    });
    start = end + delimiter.length;
  }
  return parts;
}

/** A promise a test resolves when it chooses, to hold an answer back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
