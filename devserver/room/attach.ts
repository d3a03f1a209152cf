// The room's doors on the backend's own HTTP server: WebSocket signalling at /rtc (the path
// livekit-client 2.x falls back to, with a publisher and a subscriber connection) and the
// validate check the client asks when a connect fails. /rtc/v1 (one connection for both) is
// refused with a 404, which makes the client take /rtc at once.
//
// Both doors take the token as LiveKit's server does, from `access_token` or an
// `Authorization: Bearer` header, and the validate doors answer any origin (CORS, with
// their preflight): a client on another page learns why it was refused and falls back.
//
// The upgrade is handled on the Node server before Fastify sees the request, so the
// backend's request hooks (time limits, Origin and body checks of the HTTP API) do not
// apply to these sockets; once upgraded, `ws` clears the socket's idle timeout, so the
// server's header, request and keep-alive limits cannot cut a call's signalling either.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

import { DisconnectReason, LeaveRequest, LeaveRequest_Action } from "@livekit/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";
import { WebSocketServer, type WebSocket } from "ws";

import { LIVE_PATH } from "../../src/core/live/events";
import { encodeReply } from "./frames";
import { MessageBudget } from "./rate";
import type { SignalSocket } from "./participant";
import type { MediaRooms } from "./rooms";
import { JoinRefusal, tokenOf, verifyJoinToken, type JoinGrant } from "./tokens";

const SIGNAL_PATH = "/rtc";
const SINGLE_PC_PATH = "/rtc/v1";
const NOT_SERVED = "this server speaks the /rtc signalling path only";
const VALIDATE_PATHS = new Set([`${SIGNAL_PATH}/validate`, `${SINGLE_PC_PATH}/validate`]);

/** As LiveKit's server: any origin may ask, since the token, not the origin, is what admits. */
function allowAnyOrigin(headers: IncomingMessage["headers"], reply: FastifyReply): void {
  const origin = headers.origin;
  if (typeof origin !== "string") return;
  reply.header("Access-Control-Allow-Origin", origin.length <= 512 ? origin : "*").header("Vary", "Origin");
}

function target(url: string | undefined): URL | null {
  try {
    return new URL(url ?? "", "http://room.invalid");
  } catch {
    return null;
  }
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const reason = { 401: "Unauthorized", 403: "Forbidden", 404: "Not Found", 409: "Conflict", 503: "Service Unavailable" }[status] ?? "Bad Request";
  if (socket.writable) {
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`);
  }
  socket.destroy();
}

/** The grant of a request's token, if it may join now; a JoinRefusal otherwise. */
async function admissible(rooms: MediaRooms, url: URL, authorization: string | string[] | undefined): Promise<JoinGrant> {
  const grant = await verifyJoinToken(rooms.settings, tokenOf(url.searchParams, authorization));
  rooms.check(grant);
  return grant;
}

function socketOf(ws: WebSocket): SignalSocket {
  return {
    send: (frame) => {
      if (ws.readyState === ws.OPEN) ws.send(frame);
    },
    close: (code, reason) => ws.close(code, reason.slice(0, 120)),
  };
}

/** A resumed session is not kept: the client is told to join afresh, which it does at once. */
function askForFullReconnect(ws: WebSocket): void {
  ws.send(
    encodeReply({
      case: "leave",
      value: new LeaveRequest({ canReconnect: true, reason: DisconnectReason.STATE_MISMATCH, action: LeaveRequest_Action.RECONNECT }),
    }),
  );
  ws.close(1000, "rejoin");
}

export function attachMediaRoom(app: FastifyInstance, rooms: MediaRooms): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: rooms.limits.messageBytes, perMessageDeflate: false });

  app.server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const url = target(request.url);
    // The live channel's door (devserver/live) answers its own path.
    if (url?.pathname === LIVE_PATH) return;
    if (url?.pathname === SINGLE_PC_PATH) return refuseUpgrade(socket, 404, NOT_SERVED);
    if (url?.pathname !== SIGNAL_PATH) return refuseUpgrade(socket, 404, "not found");
    const reconnect = url.searchParams.get("reconnect") === "1";
    admissible(rooms, url, request.headers.authorization).then(
      (grant) => {
        wss.handleUpgrade(request, socket, head, (ws) => {
          if (reconnect) return askForFullReconnect(ws);
          let session: ReturnType<MediaRooms["join"]>;
          try {
            session = rooms.join(grant, socketOf(ws));
          } catch (error) {
            // The room filled up or the call ended while the token was being checked.
            ws.close(1008, error instanceof JoinRefusal ? error.message : "refused");
            return;
          }
          const budget = new MessageBudget(rooms.limits.messagesPerSecond, rooms.limits.messageBurst, Date.now());
          ws.on("message", (data, isBinary) => {
            // A flood ends that socket at once: nothing more of it is read or handled.
            if (!budget.take(Date.now())) return ws.terminate();
            const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
            // Text frames are not part of this protocol: an empty frame is refused the same way.
            session.frame(isBinary ? new Uint8Array(bytes) : new Uint8Array(0));
          });
          ws.on("close", () => session.closed());
          // Too large a frame or a broken one: `ws` closes the socket, which ends the session above.
          ws.on("error", () => ws.terminate());
        });
      },
      (error: unknown) => {
        const refusal = error instanceof JoinRefusal ? error : new JoinRefusal(401, "invalid request");
        refuseUpgrade(socket, refusal.status, refusal.message);
      },
    );
  });

  // What a client asks after a failed connect, to learn why. The token in the query is cut
  // from the request log like any other secret-looking parameter.
  app.addHook("onRequest", async (request, reply) => {
    if (!VALIDATE_PATHS.has(target(request.url)?.pathname ?? "")) return;
    allowAnyOrigin(request.headers, reply);
  });
  for (const path of VALIDATE_PATHS) {
    app.options(path, async (request, reply) => {
      const asked = request.headers["access-control-request-headers"];
      return reply
        .code(204)
        .header("Access-Control-Allow-Methods", "GET, OPTIONS")
        .header("Access-Control-Allow-Headers", typeof asked === "string" && asked.length <= 512 ? asked : "Authorization")
        .header("Access-Control-Max-Age", "86400")
        .send();
    });
  }
  app.get(`${SIGNAL_PATH}/validate`, async (request, reply) => {
    const url = target(request.url);
    try {
      if (!url) throw new JoinRefusal(401, "invalid request");
      await admissible(rooms, url, request.headers.authorization);
      return reply.type("text/plain; charset=utf-8").send("success");
    } catch (error) {
      const refusal = error instanceof JoinRefusal ? error : new JoinRefusal(401, "invalid request");
      return reply.code(refusal.status).type("text/plain; charset=utf-8").send(refusal.message);
    }
  });
  app.get(`${SINGLE_PC_PATH}/validate`, async (_request, reply) => reply.code(404).type("text/plain; charset=utf-8").send(NOT_SERVED));

  app.addHook("preClose", async () => {
    rooms.stop();
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
}
