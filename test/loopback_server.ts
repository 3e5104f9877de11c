// Real servers on 127.0.0.1 for the client's tests: what they received, answers they give.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

export type Handler = (request: Received, response: http.ServerResponse) => void;

export interface Loopback {
  /** "http://127.0.0.1:port" (or https). */
  origin: string;
  received: Received[];
  close(): Promise<void>;
}

function _collect(handler: Handler, received: Received[]): http.RequestListener {
  return (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      handler(request, res);
    });
  };
}

async function _listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

function _closer(server: http.Server | net.Server, sockets: Set<net.Socket>): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      sockets.forEach((socket) => socket.destroy());
      server.close(() => resolve());
    });
}

function _track(server: net.Server): Set<net.Socket> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

export async function startServer(handler: Handler): Promise<Loopback> {
  const received: Received[] = [];
  const server = http.createServer(_collect(handler, received));
  const sockets = _track(server);
  const port = await _listen(server);
  return { origin: `http://127.0.0.1:${port}`, received, close: _closer(server, sockets) };
}

/** An HTTPS server whose certificate is self-signed, made now with openssl. */
export async function startSelfSignedServer(handler: Handler): Promise<Loopback> {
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
  const received: Received[] = [];
  const server = https.createServer({ key, cert }, _collect(handler, received));
  const sockets = _track(server);
  const port = await _listen(server);
  return { origin: `https://127.0.0.1:${port}`, received, close: _closer(server, sockets) };
}

/** Accepts connections and then neither reads nor writes a byte. */
export async function startSilentServer(): Promise<Loopback> {
  const server = net.createServer((socket) => socket.pause());
  const sockets = _track(server);
  const port = await _listen(server);
  return { origin: `http://127.0.0.1:${port}`, received: [], close: _closer(server, sockets) };
}

/** A port that was free a moment ago: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  const port = await _listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function json(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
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
