/*
 * Sends one outbox item through fetch: a 2xx answer returns normally, a refusal throws with its
 * status and any wait in milliseconds, and a request without a full answer throws with a message
 * alone.
 */
import { openAsBlob } from 'node:fs';

import { ApiException } from '../src/api/client';
import type { OutboxSender } from '../src/state/outbox';

class _Refused extends ApiException {
  constructor(
    message: string,
    status: number,
    readonly retryAfterMs?: number,
  ) {
    super(message, status);
  }
}

/** One try of an item as a plain multipart POST with its key, worded as the client words it. */
export function fetchSender(root: string, token: string, timeoutMs: number): OutboxSender {
  return async (record, onProgress, signal) => {
    const form = new FormData();
    form.append(
      'file',
      await openAsBlob(record.file.path, { type: record.file.type }),
      record.file.name,
    );
    if (record.folderId !== undefined) form.append('folder_id', String(record.folderId));
    let answer: Response;
    let text: string;
    try {
      answer = await fetch(`${root}/requests/${record.requestId}/uploads`, {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': record.key },
        signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
      });
      // Reading the body inside the try makes a connection cut midway, the timeout and the
      // caller's abort all end as the same exception without a status.
      text = await answer.text();
    } catch {
      throw new ApiException('No connection. Check your network and try again.');
    }
    onProgress(1);
    if (answer.ok) return;
    // A missing header becomes NaN because Number(null) would be 0, a finite wait; '2' gives 2000
    // ms.
    const seconds = Number(answer.headers.get('retry-after') ?? NaN);
    const message = (JSON.parse(text || '{}') as { message?: string }).message ?? 'Refused.';
    throw new _Refused(
      message,
      answer.status,
      Number.isFinite(seconds) ? seconds * 1000 : undefined,
    );
  };
}
