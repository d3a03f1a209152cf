// The recent requests, for tests that count calls per path. Only method, path, status and
// time are kept: never a header, never a body, and query parameters that look like secrets are cut.
import type { FastifyInstance } from "fastify";

import { pathOf } from "./auth";

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  /** The path alone. */
  path: string;
  /** The path with its query, minus anything token-like. */
  url: string;
  status: number;
  ms: number;
}

const SECRET = /token|key|secret|auth|password/i;
const CAPACITY = 2000;

function sanitizeUrl(url: string): string {
  const [path, query] = [pathOf(url), url.includes("?") ? url.slice(url.indexOf("?") + 1) : ""];
  if (!query) return path;
  const params = new URLSearchParams(query);
  for (const name of [...params.keys()]) if (SECRET.test(name)) params.delete(name);
  const rest = params.toString();
  return rest ? `${path}?${rest}` : path;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(entry: Omit<LoggedRequest, "seq">): void {
    this.entries.push({ ...entry, seq: ++this.seq });
    if (this.entries.length > CAPACITY) this.entries.splice(0, this.entries.length - CAPACITY);
  }

  since(seq: number): LoggedRequest[] {
    return this.entries.filter((entry) => entry.seq > seq);
  }

  get lastSeq(): number {
    return this.seq;
  }
}

export function installRequestLog(app: FastifyInstance, log: RequestLog, now: () => number): void {
  app.addHook("onResponse", async (request, reply) => {
    const path = pathOf(request.url);
    if (path === "/dev/requests") return;
    log.add({
      time: new Date(now()).toISOString(),
      method: request.method,
      path,
      url: sanitizeUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
  });
}
