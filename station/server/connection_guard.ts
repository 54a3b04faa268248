import type { Server } from 'node:https';
import type { Socket } from 'node:net';

import { rawAnswer } from './http_util';

/**
 * How long a connection may keep the station waiting at each step. A slow
 * mobile network still finishes a handshake or sends a request head in well
 * under these; a socket that says nothing is closed long before thousands of
 * them could use up the descriptors.
 */
export const SOCKET_TIMEOUTS = Object.freeze({
  /** From the TCP connection to a finished TLS handshake. */
  handshakeTimeout: 5_000,
  /** From a finished handshake, or the end of the last answer, to the end of a request head. */
  headersTimeout: 10_000,
  /** To the end of a request's body; a stream's answer is not a request, so it runs on. */
  requestTimeout: 15_000,
  /** Between the requests of a kept-alive connection. */
  keepAliveTimeout: 5_000,
  /** How often the head and request time-outs are looked at; Node's 30 s would let them run late. */
  connectionsCheckingInterval: 1_000,
});

/**
 * Open connections allowed from one remote address. A browser opens up to six
 * per origin, the stream and a recording among them; a few listeners behind
 * one NAT fit easily, a flood from one host does not.
 */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;

/**
 * Closes what does not speak: sockets that never finish TLS, requests the
 * parser refuses or that time out, and connections beyond the per-address cap.
 */
export function guardConnections(server: Server, perAddress: number): { destroyAll(): void } {
  const open = new Map<string, number>();
  // Every socket, HTTP or not yet: Node's closeAllConnections only knows the ones past TLS.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  const secured = new WeakSet<Socket>();
  server.on('secureConnection', (socket: Socket) => secured.add(socket));
  // Node's parser refuses these before any handler runs; they get the same headers as every answer.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    // Without a finished handshake there is no channel to answer on: an answer
    // written there would wait forever, and the socket with it. Nor is there
    // one once an answer has begun: another head would corrupt it.
    const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (!secured.has(socket) || error.code === 'ECONNRESET' || !socket.writable || answering?.headersSent) {
      socket.destroy();
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      rawAnswer(socket, 431, 'Request Header Fields Too Large', 'request headers too large');
    } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      rawAnswer(socket, 408, 'Request Timeout', 'request timeout');
    } else {
      rawAnswer(socket, 400, 'Bad Request', 'bad request');
    }
  });

  return {
    destroyAll() {
      for (const socket of sockets) socket.destroy();
    },
  };
}
