// The live channel's door: a WebSocket at /api/live on the backend's own port, beside the
// media room's /rtc. The token comes in the first frame, never in the URL (which request
// logs and proxies keep); a socket that sends none in time, or a wrong one, is closed
// without a single event. Upgrades are handled on the Node server before Fastify sees them.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

import type { FastifyInstance } from "fastify";
import { WebSocketServer, type RawData, type WebSocket } from "ws";

import { LIVE_CLOSE, LIVE_PATH, type LiveFrame } from "../../src/core/live/events";
import { bearerToken } from "../http/auth";
import type { Store } from "../store/store";
import type { Channel, LiveHub } from "./hub";

export interface LiveLimits {
  /** The first frame (the token) must come within this. */
  authMs: number;
  /** The server pings this often; a socket that missed the last pong is dropped. */
  heartbeatMs: number;
  /** The largest frame a client may send. */
  frameBytes: number;
}

const LIVE_LIMITS: LiveLimits = { authMs: 5000, heartbeatMs: 30_000, frameBytes: 4096 };

const pathOf = (url: string | undefined): string => (url ?? "").split("?", 1)[0];

function refuse(socket: Duplex, status: 404 | 503, text: string): void {
  if (socket.writable) {
    const reason = status === 404 ? "Not Found" : "Service Unavailable";
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`);
  }
  socket.destroy();
}

function textOf(data: RawData, isBinary: boolean): string | null {
  if (isBinary) return null;
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  return bytes.toString("utf8");
}

/** The token of a first frame `{"type":"auth","token":"…"}`, or null. */
function tokenOf(text: string | null): string | null {
  if (text === null) return null;
  try {
    const frame: unknown = JSON.parse(text);
    if (typeof frame !== "object" || frame === null) return null;
    const { type, token } = frame as Record<string, unknown>;
    return type === "auth" && typeof token === "string" ? bearerToken(`Bearer ${token}`) : null;
  } catch {
    return null;
  }
}

const send = (ws: WebSocket, frame: LiveFrame | string): void => {
  if (ws.readyState === ws.OPEN) ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
};

function serve(ws: WebSocket, hub: LiveHub, store: Store, limits: LiveLimits): void {
  let channel: Channel | null = null;
  let alive = true;
  // The project's type setup also loads the DOM's timer types; these are Node's timers.
  const authTimer = setTimeout(() => ws.close(LIVE_CLOSE.authTimeout, "no token"), limits.authMs) as unknown as NodeJS.Timeout;
  const heartbeat = setInterval(() => {
    if (!alive) return ws.terminate();
    alive = false;
    ws.ping();
  }, limits.heartbeatMs) as unknown as NodeJS.Timeout;
  authTimer.unref();
  heartbeat.unref();
  ws.on("pong", () => {
    alive = true;
  });

  ws.on("message", (data, isBinary) => {
    alive = true;
    const text = textOf(data, isBinary);
    if (channel === null) {
      clearTimeout(authTimer);
      const token = tokenOf(text);
      const user = token ? store.userByToken(token) : undefined;
      if (!user) return ws.close(LIVE_CLOSE.unauthorized, "unauthorized");
      const id = hub.newId();
      channel = { id, userId: user.id, send: (frame) => send(ws, frame), close: (code, reason) => ws.close(code, reason) };
      hub.add(channel);
      return send(ws, { type: "ready", id });
    }
    if (text === null) return ws.close(LIVE_CLOSE.badFrame, "bad frame");
    // Pings only; anything else is skipped, so a newer client's frame does not end the channel.
    if (text.length < 64 && text.includes('"ping"')) send(ws, { type: "pong" });
  });
  ws.on("close", () => {
    clearTimeout(authTimer);
    clearInterval(heartbeat);
    if (channel) hub.remove(channel);
  });
  // A frame past the limit or a broken one: `ws` closes the socket, which ends the channel above.
  ws.on("error", () => ws.terminate());
}

/**
 * Serves the channel at LIVE_PATH, or refuses it (hub null: a backend without the channel,
 * which the app meets with its polls alone). `ownsOtherPaths`: the media room is off, so
 * other paths are refused here unless some other listener took up upgrades.
 */
export function attachLive(app: FastifyInstance, hub: LiveHub | null, store: Store, opts: { ownsOtherPaths: boolean; limits?: LiveLimits }): void {
  const limits = opts.limits ?? LIVE_LIMITS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes, perMessageDeflate: false });

  app.server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = pathOf(request.url);
    if (path !== LIVE_PATH) {
      // Nobody else listens (no media room, no other door): as Node would, refuse it.
      if (opts.ownsOtherPaths && app.server.listenerCount("upgrade") === 1) refuse(socket, 404, "not found");
      return;
    }
    socket.on("error", () => socket.destroy());
    if (!hub) return refuse(socket, 503, "no live channel here");
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws, hub, store, limits));
  });

  app.addHook("preClose", async () => {
    hub?.closeAll(1001, "server stopping");
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
}
