// Route patterns name the requests a fault meets: "GET /api/chats/:id/messages",
// "POST /api/messages", "* /api/calls/:id/*", "GET /api/calls?limit=1".
// ":name" stands for one path segment, a final "*" for one or more. A pattern
// without a query meets the path whatever its query; a pattern with one meets
// only requests whose query carries those values, and one ending in a bare "?"
// ("GET /api/calls?") only requests without a query.
import { badRequest } from "../errors";

const METHODS = new Set(["GET", "HEAD", "POST", "PATCH", "PUT", "DELETE", "*"]);

export interface RoutePattern {
  /** The pattern as given, trimmed: the key a fault is set and cleared by. */
  text: string;
  method: string;
  segments: string[];
  query: [string, string][];
  /** Meets only requests without a query. */
  noQuery: boolean;
}

function splitPath(path: string): string[] {
  return path.split("/").slice(1);
}

export function parsePattern(raw: unknown): RoutePattern {
  if (typeof raw !== "string") throw badRequest("Маршрут сбоя — текст вида «GET /api/chats»");
  const text = raw.trim().replace(/\s+/g, " ");
  const match = /^(\S+) (\/api\/\S*)$/.exec(text);
  if (!match || !METHODS.has(match[1].toUpperCase())) throw badRequest("Маршрут сбоя — текст вида «GET /api/chats»");
  const [path, query = ""] = match[2].split("?", 2);
  const segments = splitPath(path);
  if (segments.some((segment, i) => segment === "" || (segment === "*" && i !== segments.length - 1))) {
    throw badRequest("Маршрут сбоя — текст вида «GET /api/chats»");
  }
  return {
    text: `${match[1].toUpperCase()} ${match[2]}`,
    method: match[1].toUpperCase(),
    segments,
    query: [...new URLSearchParams(query)],
    noQuery: match[2].endsWith("?"),
  };
}

/** Does the request (method and URL with its query) fall under the pattern? */
export function matches(pattern: RoutePattern, method: string, url: string): boolean {
  if (pattern.method !== "*" && pattern.method !== method.toUpperCase()) return false;
  if (method.toUpperCase() === "OPTIONS") return false;
  const [path, query = ""] = url.split("?", 2);
  const segments = splitPath(path);
  const last = pattern.segments.length - 1;
  const rest = pattern.segments[last] === "*";
  if (rest ? segments.length <= last : segments.length !== pattern.segments.length) return false;
  for (let i = 0; i < pattern.segments.length; i += 1) {
    const want = pattern.segments[i];
    if (i === last && rest) break;
    if (want.startsWith(":") ? segments[i] === "" : want !== segments[i]) return false;
  }
  if (pattern.noQuery) return query === "";
  if (pattern.query.length === 0) return true;
  const given = new URLSearchParams(query);
  return pattern.query.every(([name, value]) => given.getAll(name).includes(value));
}
