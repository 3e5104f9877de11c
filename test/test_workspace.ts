// A workspace API on 127.0.0.1 for the Node tests of the state layer: each test sets the
// answers it needs and reads back what the app sent.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { KeyValueStore } from '../src/state/auth';

export interface Received {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface Answer {
  status?: number;
  body?: unknown;
}

type Route = (request: Received) => Answer | Promise<Answer>;

export class TestWorkspace {
  /** Keyed by method and path below "/api/v1", as in "GET /auth/me". */
  readonly routes: Record<string, Route> = {};
  readonly received: Received[] = [];
  private _server: Server | undefined;
  private _port = 0;

  /** The address a person would type: plain HTTP on the loopback port. */
  get address(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get root(): string {
    return `${this.address}/api/v1`;
  }

  /** Starts on a free port, or on the port it had before (to come back "online"). */
  async start(): Promise<this> {
    const server = createServer((req, res) => {
      let raw = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (raw += chunk));
      req.on('end', async () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const path = url.pathname.replace(/^\/api\/v1/, '');
        const received: Received = {
          method: req.method ?? '',
          path,
          query: Object.fromEntries(url.searchParams),
          headers: req.headers,
          body: req.headers['content-type']?.includes('json') && raw ? JSON.parse(raw) : raw,
        };
        this.received.push(received);
        const route = this.routes[`${received.method} ${path}`];
        const answer = route ? await route(received) : { status: 404, body: { message: 'No.' } };
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(this._port, '127.0.0.1', resolve));
    this._port = (server.address() as AddressInfo).port;
    this._server = server;
    return this;
  }

  /** Stops answering; connections to the port are refused until `start` again. */
  async stop(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** What arrived for one route, in order. */
  sent(route: string): Received[] {
    return this.received.filter((r) => `${r.method} ${r.path}` === route);
  }
}

/** An in-memory store whose values a test can see at any instant, and that can be made to fail. */
export class SpyStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failReads: Error | undefined;
  failWrites: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}

/** A promise a test resolves when it chooses, to hold an answer back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
