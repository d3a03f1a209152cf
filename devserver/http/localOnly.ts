// The consultant's side (/dev/ and /console) answers only this computer. The Host and
// Origin checks keep a web page in a browser on this machine from driving it.
//
// The guard looks at the path the router matched, not at the raw request line: the
// router decodes "%64ev" to "dev" and ignores an absolute-form request line's scheme and
// host, so a check of the raw text could be walked around.
import type { FastifyRequest } from "fastify";

import { HttpError, TEXTS } from "../errors";
import { pathOf } from "./auth";

const LOCAL_NAMES = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return v4.startsWith("127.") || address === "::1";
}

function hostName(host: string): string {
  if (host.startsWith("[")) return host.slice(0, host.indexOf("]") + 1);
  return host.split(":", 1)[0];
}

const isLocalName = (host: string): boolean => LOCAL_NAMES.has(hostName(host).toLowerCase());

/** A path (already decoded) that belongs to the consultant's side. */
function isDevRoute(path: string): boolean {
  const p = path.toLowerCase();
  return p === "/dev" || p.startsWith("/dev/") || p === "/console" || p.startsWith("/console/");
}

/** Once-decoded path of a raw request target, origin- or absolute-form; null when undecodable. */
function decodedPath(url: string): string | null {
  let path = pathOf(url);
  if (!path.startsWith("/")) {
    try {
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/** Whether a raw request target names the consultant's side, however it is spelled. */
export function isDevPath(url: string): boolean {
  const path = decodedPath(url);
  return path === null || isDevRoute(path);
}

function isDevRequest(request: FastifyRequest): boolean {
  const routed = request.routeOptions.url;
  return (routed !== undefined && isDevRoute(routed)) || isDevPath(request.url);
}

/** The host an absolute-form request line names (it overrides the Host header), else null. */
function requestLineHost(url: string): string | null | undefined {
  if (url.startsWith("/")) return undefined;
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

/**
 * A page's Origin matches only this server's own, exactly: scheme, host and port. Any
 * other page on this computer (another localhost port) is a stranger.
 */
function isOwnOrigin(origin: string, host: string, localPort: number | undefined): boolean {
  try {
    const own = new URL(`http://${host}`);
    return origin === own.origin && Number(own.port || 80) === localPort;
  } catch {
    return false;
  }
}

function isLocalRequest(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return false;
  const { host, origin } = request.headers;
  if (host === undefined || !isLocalName(host)) return false;
  const lineHost = requestLineHost(request.url);
  if (lineHost === null || (lineHost !== undefined && !isLocalName(lineHost))) return false;
  return origin === undefined || isOwnOrigin(origin, host, request.socket.localPort);
}

/** Sent by the console and the test tools with every write that has no JSON body. */
const CONSOLE_HEADER = "x-lumova-console";

const READS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * A write must come as JSON or carry the console's header. Both need a preflight from a
 * page, which this side never grants, so a form, a beacon or a bodiless fetch of another
 * page cannot drive it.
 */
function isDeliberateWrite(request: FastifyRequest): boolean {
  if (READS.has(request.method) || request.headers[CONSOLE_HEADER] !== undefined) return true;
  const type = request.headers["content-type"]?.split(";", 1)[0].trim().toLowerCase();
  const length = Number(request.headers["content-length"] ?? 0);
  const hasBody = length > 0 || request.headers["transfer-encoding"] !== undefined;
  return type === "application/json" && hasBody;
}

/** onRequest: refuses the consultant's side to anything but this computer. */
export async function localOnly(request: FastifyRequest): Promise<void> {
  if (!isDevRequest(request)) return;
  if (!isLocalRequest(request)) throw new HttpError(403, TEXTS.loopbackOnly);
  if (!isDeliberateWrite(request)) throw new HttpError(403, TEXTS.consoleOnly);
}
