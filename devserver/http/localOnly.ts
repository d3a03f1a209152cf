// The consultant's side (/dev/ and /console) answers only this computer. The Host and
// Origin checks keep a web page in a browser on this machine from driving it.
import type { FastifyRequest } from "fastify";

import { HttpError, TEXTS } from "../errors";
import { pathOf } from "./auth";

const LOCAL_NAMES = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return v4.startsWith("127.") || address === "::1";
}

function hostName(host: string): string {
  if (host.startsWith("[")) return host.slice(0, host.indexOf("]") + 1);
  return host.split(":", 1)[0];
}

export function isDevPath(url: string): boolean {
  const path = pathOf(url);
  return path === "/dev" || path.startsWith("/dev/") || path === "/console" || path.startsWith("/console/");
}

export async function localOnly(request: FastifyRequest): Promise<void> {
  if (!isDevPath(request.url)) return;
  const { host, origin } = request.headers;
  let local = isLoopbackAddress(request.socket.remoteAddress) && host !== undefined && LOCAL_NAMES.has(hostName(host).toLowerCase());
  if (local && origin !== undefined) {
    try {
      local = LOCAL_NAMES.has(new URL(origin).hostname.toLowerCase());
    } catch {
      local = false;
    }
  }
  if (!local) throw new HttpError(403, TEXTS.loopbackOnly);
}
