import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

/** A port nobody listens on now, for a server whose origin another must know before it starts. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
