// Test helpers: the request log, a reset to the seed, and the console page.
import { readFileSync } from "node:fs";
import { join } from "node:path";

import type { FastifyInstance } from "fastify";

import type { Backend } from "../../context";
import { badRequest, TEXTS } from "../../errors";
import { ok } from "../../http/replies";
import { objectBody, optionalBoolean } from "../../http/validate";

export const CONSOLE_PAGE = join(__dirname, "..", "..", "public", "console.html");
/** The console's call code: a file of its own, since the page runs no inline script it does not know. */
const CONSOLE_CALL_SCRIPT = join(__dirname, "..", "..", "public", "consoleCall.js");
/** The console's typing and read marks. */
const CONSOLE_LIVE_SCRIPT = join(__dirname, "..", "..", "public", "consoleLive.js");
/** livekit-client's browser bundle, served from this origin (the page's policy allows no other). */
const LIVEKIT_BUNDLE = require.resolve("livekit-client");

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
  const loaded: Record<string, string> = {};
  const scripts: Record<string, string> = { "call.js": CONSOLE_CALL_SCRIPT, "live.js": CONSOLE_LIVE_SCRIPT, "livekit-client.js": LIVEKIT_BUNDLE };
  app.get<{ Params: { file: string } }>("/console/:file", async (request, reply) => {
    const path = Object.hasOwn(scripts, request.params.file) ? scripts[request.params.file] : undefined;
    if (!path) return reply.code(404).send({ error: TEXTS.notFound });
    loaded[path] ??= readFileSync(path, "utf8");
    return reply.type("text/javascript; charset=utf-8").header("Cache-Control", "no-cache").send(loaded[path]);
  });
  app.get("/console", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(page),
  );
}
