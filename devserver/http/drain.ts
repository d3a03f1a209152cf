// A refusal sent while the client is still writing its body races the client: when the
// server closes the socket with unread bytes, the client may get a reset (EPIPE) instead
// of the reply. Reading the rest of the body first lets the reply arrive, up to a bound
// beyond which the connection is simply cut.
import type { IncomingMessage } from "node:http";

/** Bytes read and thrown away before a refusal; a larger body has its connection cut. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
const DRAIN_TIMEOUT_MS = 10_000;

/** Resolves once the body is read to its end, or the connection was cut. */
export function drainBody(raw: IncomingMessage, limit: number = DRAIN_LIMIT): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = (): void => {
      clearTimeout(timer);
      raw.off("data", onData);
      raw.off("end", done);
      raw.off("close", done);
      raw.off("error", done);
      resolve();
    };
    const onData = (chunk: Buffer): void => {
      seen += chunk.length;
      if (seen > limit) {
        raw.socket.destroy();
        done();
      }
    };
    const timer = setTimeout(() => {
      raw.socket.destroy();
      done();
    }, DRAIN_TIMEOUT_MS);
    raw.on("data", onData);
    raw.once("end", done);
    raw.once("close", done);
    raw.once("error", done);
    raw.resume();
  });
}
