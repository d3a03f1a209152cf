// The only body format besides multipart: JSON, where an empty body counts as no body,
// so a bodiless POST that still names the JSON type is accepted.
import type { FastifyInstance } from "fastify";

import { HttpError, TEXTS } from "../errors";

export const JSON_BODY_LIMIT = 64 * 1024;
/** No request of this API nests deeper than a few levels; a deeper body is refused before anything walks it. */
const JSON_DEPTH_LIMIT = 32;

/** True when the JSON text opens more than `limit` arrays and objects inside each other. */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

export function installJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string", bodyLimit: JSON_BODY_LIMIT }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, JSON_DEPTH_LIMIT)) {
      done(new HttpError(400, TEXTS.badJson), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, TEXTS.badJson), undefined);
    }
  });
}
