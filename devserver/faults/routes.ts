// /dev/faults: set, list and clear faults (loopback only, like every /dev route).
import type { FastifyInstance } from "fastify";

import { badRequest, notFound } from "../errors";
import { ok } from "../http/replies";
import { objectBody, optionalId, parseId } from "../http/validate";
import { FAULT_KINDS, isFaultKind, readParams } from "./kinds";
import { parsePattern } from "./pattern";
import type { FaultTable } from "./table";

type ClearQuery = { Querystring: Record<string, unknown> };

/**
 * Three outcomes steer the DELETE filter: undefined means no user condition, null matches faults
 * set for everyone, a number matches that user's. So `?userId=all` and `?userId=` select the
 * faults whose userId is null, not every fault.
 */
function queryUserId(raw: unknown): number | null | undefined {
  if (raw === undefined) return undefined;
  if (raw === "" || raw === "all") return null;
  return parseId(raw);
}

export function faultRoutes(app: FastifyInstance, table: FaultTable): void {
  app.get("/dev/faults", async () => ok(table.list().map((fault) => table.view(fault))));

  app.post("/dev/faults", async (request) => {
    const body = objectBody(request.body, ["route", "kind", "params", "userId"]);
    const pattern = parsePattern(body.route);
    if (!isFaultKind(body.kind)) throw badRequest(`Вид сбоя — один из: ${FAULT_KINDS.join(", ")}`);
    const params = readParams(body.kind, body.params);
    // A missing userId becomes null, the value FaultTable.meet treats as everyone's.
    const userId = optionalId(body, "userId") ?? null;
    // Setting the same pattern and user again drops the old fault, releases the requests it held,
    // and starts a new id with hits at 0.
    return ok(table.view(table.set({ pattern, kind: body.kind, params, userId })));
  });

  // Without a query: every fault. With ?route=…: that pattern's (for ?userId=N: that user's only).
  app.delete<ClearQuery>("/dev/faults", async (request) => {
    const { route, userId } = request.query;
    const pattern = route === undefined ? undefined : parsePattern(route).text;
    const user = queryUserId(userId);
    // Removing a fault also releases its held requests, so this call can let hung requests go on.
    const cleared = table.clear(
      (fault) => (pattern === undefined || fault.pattern.text === pattern) && (user === undefined || fault.userId === user),
    );
    return ok({ cleared });
  });

  app.delete<{ Params: { id: string } }>("/dev/faults/:id", async (request) => {
    const id = parseId(request.params.id);
    // Without this check an unknown id would answer 200 with `cleared: 0`.
    if (!table.byId(id)) throw notFound("Сбой не найден");
    return ok({ cleared: table.clear((fault) => fault.id === id) });
  });
}
