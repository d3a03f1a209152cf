// Test helpers: the request log, a reset to the seed, and the console page.
import { readFileSync } from "node:fs";
import { join } from "node:path";

import type { FastifyInstance } from "fastify";

import type { Backend } from "../../context";
import { badRequest, TEXTS } from "../../errors";
import { ok } from "../../http/replies";
import { objectBody, optionalBoolean } from "../../http/validate";

export const CONSOLE_PAGE = join(__dirname, "..", "..", "public", "console.html");

export function devAdminRoutes(app: FastifyInstance, backend: Backend): void {
  app.get<{ Querystring: Record<string, unknown> }>("/dev/requests", async (request) => {
    const raw = request.query.since;
    if (raw !== undefined && (typeof raw !== "string" || !/^\d{1,15}$/.test(raw))) throw badRequest(TEXTS.badField("since"));
    return ok(backend.requests.since(raw === undefined ? 0 : Number(raw)));
  });

  app.post("/dev/reset", async (request) => {
    const keepUsers = optionalBoolean(objectBody(request.body, ["keepUsers"]), "keepUsers") ?? false;
    backend.reset(keepUsers);
    return ok({ users: backend.store.listUsers().length });
  });

  const page = readFileSync(CONSOLE_PAGE, "utf8");
  app.get("/console", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(page),
  );
}
