// Time and count limits on connections, so a client that opens many sockets and trickles
// its headers or body cannot hold them (and upload quota) for ever. A WebSocket, once
// upgraded, is the room's to keep: none of these limits cut it.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** The request's headers must have arrived within this. */
  headersMs: number;
  /** A request (its headers and body) must be read within this, however slowly it trickles. */
  requestMs: number;
  /** A socket on which nothing arrives for this long is closed (a stalled body, a silent client). */
  idleMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
  /** Open connections one client address may hold; more are refused. */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 15_000,
  // A 20 MB upload on a slow mobile link fits well within this.
  requestMs: 10 * 60_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  perAddress: 256,
};

/** What Fastify and Node's HTTP server are given at creation. */
export function serverTimeouts(limits: ConnectionLimits): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      // How often Node looks for requests past their time: often enough to keep the limits near.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 4))),
    },
  };
}

const REFUSAL_BODY = JSON.stringify({ error: "Слишком много соединений" });
const REFUSAL =
  "HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n" +
  `X-Content-Type-Options: nosniff\r\nRetry-After: 5\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n\r\n${REFUSAL_BODY}`;

/** Counts each address's open connections and refuses those past the bound. */
export function limitConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own listener, so a refused socket never reaches a route.
  server.prependListener("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.on("error", () => undefined); // the client may already be gone: nothing to tell it
      socket.write(REFUSAL, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Cuts a connection whose request headers have not all arrived within `headersMs` of its
 * opening, or of the previous reply on a kept-alive connection. Node's own headers limit
 * stops seeing some connections once many others have come and gone, so a client that
 * trickles a header line now and then would hold its socket for good; this timer is the
 * connection's own. A cut connection gets the 408 any late request gets.
 */
export function cutSlowHeaders(server: Server, headersMs: number): void {
  const timers = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  const stop = (socket: Socket) => {
    clearTimeout(timers.get(socket));
    timers.delete(socket);
  };
  const start = (socket: Socket) => {
    stop(socket);
    const timer = setTimeout(() => {
      timers.delete(socket);
      // An upgraded socket (the room's WebSocket) has left HTTP: no request is read on it any more.
      if (socket.destroyed || (socket as Socket & { parser?: unknown }).parser == null) return;
      server.emit("clientError", Object.assign(new Error("request headers too slow"), { code: "ERR_HTTP_REQUEST_TIMEOUT" }), socket);
    }, headersMs);
    timers.set(socket, timer);
  };
  server.on("connection", (socket: Socket) => {
    start(socket);
    socket.once("close", () => stop(socket));
  });
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    stop(socket);
    // The next request on a kept-alive connection gets its own time.
    response.once("finish", () => {
      if (!socket.destroyed) start(socket);
    });
  });
}
