// A live channel peer for the app's tests: a WebSocket server on 127.0.0.1 that speaks the
// backend's channel protocol (the token in the first frame, "ready", events, pongs), can
// refuse the channel as a backend without it does, and can be stopped and started again on
// the same port, as a restarted backend is.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { WebSocketServer, type WebSocket } from "ws";

import { LIVE_CLOSE, LIVE_PATH, type LiveEvent } from "@/core/live/events";

export interface LiveTestServer {
  /** ws://127.0.0.1:port/api/live */
  url: string;
  /** The URL of every upgrade asked for, and the first frame of every socket. */
  upgrades: string[];
  firstFrames: string[];
  /** Sockets that passed the token check and were told "ready". */
  readonly open: number;
  /** Refuse every upgrade with this status (a backend without the channel); null: serve. */
  refuseWith: number | null;
  push(event: LiveEvent): void;
  /** Drops every socket as a crashed process would (no close frame). */
  dropAll(): void;
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

export async function startLiveServer(token: string): Promise<LiveTestServer> {
  let http: Server | null = null;
  let wss: WebSocketServer | null = null;
  const ready = new Set<WebSocket>();
  let port = 0;
  let count = 0;

  const listen = async () => {
    const server = createServer((_req, res) => res.writeHead(404).end());
    const sockets = new WebSocketServer({ noServer: true });
    server.on("upgrade", (request, socket, head) => {
      self.upgrades.push(request.url ?? "");
      if (self.refuseWith !== null || (request.url ?? "").split("?")[0] !== LIVE_PATH) {
        socket.end(`HTTP/1.1 ${self.refuseWith ?? 404} Refused\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
        socket.destroy();
        return;
      }
      sockets.handleUpgrade(request, socket, head, (ws) => {
        let authed = false;
        ws.on("message", (data) => {
          const text = String(data);
          if (!authed) {
            self.firstFrames.push(text);
            const frame = JSON.parse(text) as { type?: string; token?: string };
            if (frame.type !== "auth" || frame.token !== token) return ws.close(LIVE_CLOSE.unauthorized, "unauthorized");
            authed = true;
            ready.add(ws);
            ws.send(JSON.stringify({ type: "ready", id: `channel-${++count}` }));
            return;
          }
          if (text.includes('"ping"')) ws.send(JSON.stringify({ type: "pong" }));
        });
        ws.on("close", () => ready.delete(ws));
      });
    });
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
    http = server;
    wss = sockets;
  };

  const self: LiveTestServer = {
    url: "",
    upgrades: [],
    firstFrames: [],
    get open() {
      return ready.size;
    },
    refuseWith: null,
    push(event) {
      for (const ws of ready) ws.send(JSON.stringify({ type: "event", event }));
    },
    dropAll() {
      for (const ws of ready) ws.terminate();
      ready.clear();
    },
    async stop() {
      self.dropAll();
      wss?.close();
      const server = http;
      http = null;
      if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    start: listen,
  };
  await listen();
  self.url = `ws://127.0.0.1:${port}${LIVE_PATH}`;
  return self;
}
