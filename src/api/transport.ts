import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import type { PhaseSignals, PlatformTransport } from './phases';

type AddRequest = (request: http.ClientRequest, options: object) => void;

function watch(request: http.ClientRequest, signals: PhaseSignals): void {
  request.once('socket', (socket: Socket) => {
    // A pooled socket is connected already; a new TLS one counts once its handshake is done.
    if (!socket.connecting) signals.connected();
    else socket.once('encrypted' in socket ? 'secureConnect' : 'connect', signals.connected);
  });
  request.once('finish', signals.sent);
}

// A per-call view of the shared keep-alive agent: same pool, but it sees the call's request.
function watching<A extends http.Agent>(agent: A, signals: PhaseSignals): A {
  const add = (agent as unknown as { addRequest: AddRequest }).addRequest;
  const view = Object.create(agent) as A;
  (view as unknown as { addRequest: AddRequest }).addRequest = (request, options) => {
    watch(request, signals);
    add.call(agent, request, options);
  };
  return view;
}

/** Node: keep-alive connections per client, and the socket's own events for the clock. */
export function createTransport(): PlatformTransport {
  const httpAgent = new http.Agent({ keepAlive: true });
  const httpsAgent = new https.Agent({ keepAlive: true });
  return {
    sight: () => 'socket',
    configFor: (signals) => ({
      httpAgent: watching(httpAgent, signals),
      httpsAgent: watching(httpsAgent, signals),
    }),
  };
}
