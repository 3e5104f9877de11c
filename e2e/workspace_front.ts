// A server on 127.0.0.1 in front of a flow's demo workspace: it passes every call on as it is,
// and can answer in the ways a flow needs the workspace to: refusing the stored token's
// question of who is signed in, or reading out its whole lists page by page.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const requestsPath = '/api/v1/requests';

export class WorkspaceFront {
  /** Answers `/auth/me` with 401, as a workspace where the session has ended. */
  refusesMe = false;
  /** Reads out a whole list answer in pages of the asked `limit`, behind a cursor. */
  pagesLists = false;
  private _server: http.Server | undefined;
  private _url = '';

  constructor(private readonly _behind: string) {}

  /** The app's (and the workspace's) address through the front. */
  get baseUrl(): string {
    return this._url;
  }

  async start(): Promise<this> {
    const server = http.createServer((request, response) => void this._answer(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this._url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    this._server = server;
    return this;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }

  private async _answer(request: http.IncomingMessage, response: http.ServerResponse) {
    const url = new URL(request.url ?? '/', this._url);
    if (this.refusesMe && url.pathname === '/api/v1/auth/me') {
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ message: 'Unauthenticated.' }));
      return;
    }
    if (this.pagesLists && url.pathname === requestsPath && url.searchParams.has('limit')) {
      await this._page(request, url, response);
      return;
    }
    this._pass(request, response);
  }

  private _pass(request: http.IncomingMessage, response: http.ServerResponse): void {
    const behind = new URL(this._behind);
    const onward = http.request(
      {
        host: behind.hostname,
        port: behind.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: behind.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  }

  /** The page `limit` long after the cursor (an offset) out of the workspace's whole list. */
  private async _page(request: http.IncomingMessage, url: URL, response: http.ServerResponse) {
    const whole = new URL(`${this._behind}${requestsPath}`);
    const filter = url.searchParams.get('filter');
    if (filter !== null) whole.searchParams.set('filter', filter);
    const answer = await fetch(whole, {
      headers: { accept: 'application/json', authorization: request.headers.authorization ?? '' },
    });
    const body = (await answer.json()) as { data?: unknown[] };
    if (!answer.ok || !Array.isArray(body.data)) {
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
      return;
    }
    const from = Number(url.searchParams.get('cursor') ?? 0);
    const limit = Number(url.searchParams.get('limit'));
    const data = body.data.slice(from, from + limit);
    const more = from + limit < body.data.length;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ data, ...(more ? { next_cursor: String(from + limit) } : {}) }));
  }
}
