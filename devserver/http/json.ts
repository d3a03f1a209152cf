// The only body format besides multipart: JSON, where an empty body counts as no body,
// so a bodiless POST that still names the JSON type is accepted.
import type { FastifyInstance } from "fastify";

import { HttpError, TEXTS } from "../errors";

export const JSON_BODY_LIMIT = 64 * 1024;

export function installJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string", bodyLimit: JSON_BODY_LIMIT }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, TEXTS.badJson), undefined);
    }
  });
}
