// A client of the live channel for the backend's tests and the bench: opens /api/live on
// the real server, sends the token as its first frame and keeps every frame it receives.
import { WebSocket } from "ws";

import { LIVE_PATH, readLiveFrame, type LiveEvent } from "../../src/core/live/events";

export interface LiveClient {
  ws: WebSocket;
  /** The channel's id, once ready. */
  id: string | null;
  events: LiveEvent[];
  /** Events that came back as the echo of this channel's own request. */
  echoes: LiveEvent[];
  /** Every text frame as it came, to check what the channel never carries. */
  raw: string[];
  /** The close code and reason, once closed. */
  closed: { code: number; reason: string } | null;
  /** Resolves when the channel is ready, rejects when it closes first. */
  ready: Promise<string>;
  close(): Promise<void>;
}

interface LiveClientOptions {
  /** The first frame, as sent; default an auth frame with the token. Null: send nothing. */
  first?: string | Buffer | null;
  /** A source address on the loopback (the bench spreads thousands of sockets over several). */
  localAddress?: string;
  /** The path, default LIVE_PATH (a test may add a query). */
  path?: string;
  onEvent?: (event: LiveEvent) => void;
}

export function openLive(base: string, token: string | null, options: LiveClientOptions = {}): LiveClient {
  const ws = new WebSocket(base.replace(/^http/, "ws") + (options.path ?? LIVE_PATH), { localAddress: options.localAddress, perMessageDeflate: false });
  const client: LiveClient = {
    ws,
    id: null,
    events: [],
    echoes: [],
    raw: [],
    closed: null,
    ready: new Promise<string>((resolve, reject) => {
      ws.on("message", (data, isBinary) => {
        if (isBinary) return;
        const text = (data as Buffer).toString("utf8");
        client.raw.push(text);
        const frame = readLiveFrame(text);
        if (frame?.type === "ready") {
          client.id = frame.id;
          resolve(frame.id);
        } else if (frame?.type === "event" && frame.echo) {
          client.echoes.push(frame.event);
        } else if (frame?.type === "event") {
          client.events.push(frame.event);
          options.onEvent?.(frame.event);
        }
      });
      ws.on("close", (code, reason) => {
        client.closed ??= { code, reason: reason.toString("utf8") };
        reject(new Error(`closed ${code} ${reason.toString("utf8")}`));
      });
      ws.on("unexpected-response", (_request, response) => {
        client.closed = { code: response.statusCode ?? 0, reason: "refused" };
        reject(new Error(`refused ${response.statusCode}`));
        ws.terminate();
      });
      ws.on("error", () => undefined); // the close (or refusal) above tells the test
    }),
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        ws.once("close", () => resolve());
        ws.close();
      }),
  };
  client.ready.catch(() => undefined); // a test that expects a refusal reads `closed`
  ws.on("open", () => {
    const first = options.first === undefined ? JSON.stringify({ type: "auth", token }) : options.first;
    if (first !== null) ws.send(first);
  });
  return client;
}
