// Headers for the pages this server sends (the app and the console): a Content-Security-
// Policy that runs only this origin's scripts (and the page's own inline scripts, by hash),
// talks only to this origin, the app's API and the media server, and may not be framed.
import { createHash } from "node:crypto";

import type { FastifyInstance } from "fastify";

interface PageSources {
  /** The HTML of the app's page, for the hashes of its inline scripts. */
  appHtml?: string;
  /** The console page's HTML. */
  consoleHtml?: string;
  /** Origins besides this one the page may call: the API, the media server. */
  connect: readonly string[];
}

/** sha256 sources for each inline <script> of a page. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? "")) continue;
    hashes.push(`'sha256-${createHash("sha256").update(match[2], "utf8").digest("base64")}'`);
  }
  return hashes;
}

/** The origins a media-server URL is reached at: its ws(s) signal and http(s) checks. */
export function mediaServerOrigins(url: string | undefined): string[] {
  if (!url) return [];
  try {
    const parsed = new URL(url);
    const secure = parsed.protocol === "wss:" || parsed.protocol === "https:";
    return [`${secure ? "wss" : "ws"}://${parsed.host}`, `${secure ? "https" : "http"}://${parsed.host}`];
  } catch {
    return [];
  }
}

/** The origin of an API base URL; none when it is this server (empty or relative). */
export function apiOrigin(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

export function contentSecurityPolicy(html: string, connect: readonly string[]): string {
  const scripts = ["'self'", ...inlineScriptHashes(html)];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(" ")}`,
    // react-native-web writes its styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    // blob: reads back the page's own object URLs (a picked photo before its upload).
    `connect-src ${["'self'", "blob:", ...connect].join(" ")}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const PAGE_HEADERS = {
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy": "camera=(self), microphone=(self), geolocation=(), payment=(), usb=()",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
} as const;

/** onSend: every HTML reply gets the page headers and its page's policy. */
export function installPageHeaders(app: FastifyInstance, sources: PageSources): void {
  const appPolicy = contentSecurityPolicy(sources.appHtml ?? "", sources.connect);
  const consolePolicy = contentSecurityPolicy(sources.consoleHtml ?? "", []);
  app.addHook("onSend", async (request, reply, payload) => {
    const type = reply.getHeader("content-type");
    if (typeof type !== "string" || !type.startsWith("text/html")) return payload;
    const isConsole = request.routeOptions.url === "/console";
    reply.headers({ ...PAGE_HEADERS, "Content-Security-Policy": isConsole ? consolePolicy : appPolicy });
    return payload;
  });
}
