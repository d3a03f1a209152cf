// The two hooks that put faults into /api replies. Refusals answer before the route
// runs, so nothing is stored; rewrites let it run and spoil the body it sends.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { TEXTS } from "../errors";
import { pathOf } from "../http/auth";
import { isRefusal, type Rewrite } from "./kinds";
import { rewriteBody } from "./rewrite";
import type { Fault, FaultTable } from "./table";

declare module "fastify" {
  interface FastifyRequest {
    fault: Fault | null;
  }
}

export const FAULT_ERROR = "Сервер временно недоступен";

export const BAD_GATEWAY_PAGE =
  "<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>" +
  "<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>\n";

const isApi = (url: string): boolean => pathOf(url).startsWith("/api/");

/** Must be added after authentication, so that faults set for one user meet that user alone. */
export function installFaults(app: FastifyInstance, table: FaultTable): void {
  app.decorateRequest("fault", null);

  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    request.fault = null;
    if (!isApi(request.url)) return;
    const fault = table.meet(request.method, request.url, request.user?.id ?? null);
    if (!fault) return;
    request.fault = fault;
    if (!isRefusal(fault.kind)) return;
    switch (fault.kind) {
      case "error-500":
        return reply.code(500).type("application/json; charset=utf-8").send({ error: FAULT_ERROR });
      case "error-401":
        // The token refused, as after a restart of the backend that forgot it.
        return reply.code(401).header("WWW-Authenticate", "Bearer").type("application/json; charset=utf-8").send({ error: TEXTS.unauthorized });
      case "html-502":
        return reply.code(502).type("text/html; charset=utf-8").send(BAD_GATEWAY_PAGE);
      case "drop":
        // No reply at all: the connection is cut under the request.
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case "hang": {
        // A client that gives up (an upload cancelled) ends the hold: the route then sees it gone.
        const socket = request.raw.socket;
        let left = () => {};
        const gone = new Promise<void>((resolve) => (left = resolve));
        if (socket.destroyed) left();
        else socket.once("close", left);
        await table.hold(fault, gone);
        // A kept-alive socket carries later requests: the listener goes with this one.
        socket.off("close", left);
        return;
      }
    }
  });

  app.addHook("onSend", async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const fault = request.fault;
    if (!fault || isRefusal(fault.kind)) return payload;
    // Only successful JSON replies are spoilt; refusals of the route stay as they are.
    if (reply.statusCode < 200 || reply.statusCode > 299 || typeof payload !== "string") return payload;
    return rewriteBody(fault.kind as Rewrite, fault.params, pathOf(request.url), payload);
  });
}
