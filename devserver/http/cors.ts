// The API may be called from a web build served elsewhere (the Expo dev server):
// bearer tokens, no cookies, so any origin may read it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { pathOf } from "./auth";

const isApi = (url: string): boolean => pathOf(url).startsWith("/api/");

export function installApiCors(app: FastifyInstance): void {
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isApi(request.url) || request.headers.origin === undefined) return;
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Access-Control-Expose-Headers", "Content-Range, Accept-Ranges, Content-Length, Content-Type, ETag");
  });
  app.options("/api/*", async (_request, reply) => {
    reply
      .code(204)
      .header("Access-Control-Allow-Methods", "GET, HEAD, POST, PATCH, OPTIONS")
      .header("Access-Control-Allow-Headers", "Authorization, Content-Type, Range, If-None-Match, Idempotency-Key, X-Live-Id")
      .header("Access-Control-Max-Age", "600");
    return reply.send();
  });
}
