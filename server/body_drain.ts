import type { IncomingMessage } from 'node:http';

/**
 * Reads and discards what is left of a request body, for at most `ms` and `bytes`. Answering
 * while the client is still sending makes it see a connection reset instead of our message, so
 * every answer waits for the body to end; a sender that neither finishes nor stops in that
 * time gets its answer on a connection that is then closed. True when the body ended.
 */
export function drainBody(
  raw: IncomingMessage,
  limits: { ms: number; bytes: number },
): Promise<boolean> {
  if (raw.complete) return Promise.resolve(true);
  if (raw.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (ended: boolean) => {
      clearTimeout(timer);
      raw.off('data', count);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      raw.off('error', onClose);
      raw.pause();
      resolve(ended);
    };
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limits.bytes) finish(false);
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(raw.complete);
    const timer = setTimeout(() => finish(false), limits.ms);
    raw.on('data', count);
    raw.once('end', onEnd);
    raw.once('close', onClose);
    raw.once('error', onClose);
    raw.resume();
  });
}
