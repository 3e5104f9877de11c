import type http from 'node:http';

import {
  json,
  multipartParts,
  type Received,
  type RecordingServer,
  startServer,
} from './recording_server';

/** What one try meets instead of an ordinary answer. */
export type Fault =
  /** The connection is cut before anything is stored or answered. */
  | 'drop'
  /** The file is stored, then the connection is cut: the answer is lost. */
  | 'lose'
  /** Nothing is ever answered. */
  | 'stall'
  | { status: number; retryAfter?: string; message?: string; location?: string };

export interface StoredUpload {
  readonly key: string;
  readonly requestId: number;
  readonly folderId?: number;
  readonly name: string;
  readonly bytes: number;
}

/**
 * A workspace's upload route on 127.0.0.1 that meets each try with the next fault the test
 * lined up, and otherwise stores the file once per Idempotency-Key, as a workspace does.
 */
export class FlakyWorkspace {
  /** Met by the tries in the order they arrive; an empty list answers normally. */
  readonly faults: Fault[] = [];
  /** Met by the tries of one key, before the shared list, for a test whose tries race. */
  readonly faultsFor = new Map<string, Fault[]>();
  /** Every file stored, in the order they were stored. */
  readonly stored: StoredUpload[] = [];
  /** The key of every try, in the order they arrived. */
  readonly tries: string[] = [];
  /** Tries being answered at this moment, and the most at once so far. */
  open = 0;
  mostOpen = 0;
  /** While set, answers wait for it to resolve. */
  holdAnswers: Promise<void> | undefined;
  private readonly _stalled: http.ServerResponse[] = [];

  private constructor(readonly server: RecordingServer) {}

  static async start(): Promise<FlakyWorkspace> {
    let workspace: FlakyWorkspace | undefined;
    const server = await startServer((request, response) => workspace!._answer(request, response));
    workspace = new FlakyWorkspace(server);
    return workspace;
  }

  get origin(): string {
    return this.server.origin;
  }

  /** The files stored under one key. */
  storedUnder(key: string): StoredUpload[] {
    return this.stored.filter((upload) => upload.key === key);
  }

  async stop(): Promise<void> {
    for (const response of this._stalled) response.destroy();
    await this.server.stop();
  }

  private async _answer(request: Received, response: http.ServerResponse): Promise<void> {
    const match = /^\/requests\/(\d+)\/uploads$/.exec(request.path);
    if (request.method !== 'POST' || !match) return json(response, 404, { message: 'No.' });
    const key = String(request.headers['idempotency-key'] ?? '');
    this.tries.push(key);
    this.open++;
    this.mostOpen = Math.max(this.mostOpen, this.open);
    try {
      await this.holdAnswers;
      const fault = this.faultsFor.get(key)?.shift() ?? this.faults.shift();
      if (fault === 'stall') {
        this._stalled.push(response);
        return;
      }
      if (fault === 'drop') {
        response.socket?.destroy();
        return;
      }
      if (typeof fault === 'object') {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (fault.retryAfter !== undefined) headers['retry-after'] = fault.retryAfter;
        if (fault.location !== undefined) headers.location = fault.location;
        response.writeHead(fault.status, headers);
        response.end(JSON.stringify({ message: fault.message ?? 'No.' }));
        return;
      }
      this._store(key, Number(match[1]), request);
      if (fault === 'lose') response.socket?.destroy();
      else json(response, 201, { data: { name: 'stored' } });
    } finally {
      this.open--;
    }
  }

  private _store(key: string, requestId: number, request: Received): void {
    if (this.storedUnder(key).length > 0) return;
    const parts = multipartParts(request);
    const file = parts.find((part) => part.name === 'file');
    const folder = parts.find((part) => part.name === 'folder_id');
    this.stored.push({
      key,
      requestId,
      folderId: folder ? Number(folder.body.toString()) : undefined,
      name: file?.filename ?? '',
      bytes: file?.body.length ?? 0,
    });
  }
}
