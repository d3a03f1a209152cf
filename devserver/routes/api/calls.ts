// Call history, and the user's answer, decline and hang-up.
import type { FastifyInstance } from "fastify";

import type { AnswerResult } from "../../../src/core/records/types";
import type { Backend } from "../../context";
import { badRequest, TEXTS } from "../../errors";
import { userOf } from "../../http/auth";
import { ok } from "../../http/replies";
import { noBody, parseId } from "../../http/validate";
import { callMediaConfig, roomCredentials } from "../../livekit";
import { toCall } from "../../store/views";

/**
 * Serves a signed-in user's call list and the three actions on one call. Each action looks the
 * call up through the user's own id as well as the id in the path, and checks the body before the
 * call's state moves. Listing, declining and ending reply with calls passed through toCall;
 * answering replies with what the client needs to enter the room.
 */
type CallParams = { Params: { callId: string } };

/**
 * Gives undefined when the parameter is absent, else a number from 1 to 999. The pattern lets "0"
 * and "000" through, so the range test turns them away; "007" reads as 7.
 */
function parseLimit(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== "string" || !/^\d{1,3}$/.test(raw) || Number(raw) < 1) throw badRequest(TEXTS.badField("limit"));
  return Number(raw);
}

export function callRoutes(app: FastifyInstance, backend: Backend): void {
  const { store, calls } = backend;
  app.get<{ Querystring: Record<string, unknown> }>("/api/calls", async (request) => {
    const user = userOf(request);
    const limit = parseLimit(request.query.limit);
    return ok(store.callsOf(user.id, limit).map((call) => toCall(store, call)));
  });

  app.post<CallParams>("/api/calls/:callId/answer", async (request) => {
    const user = userOf(request);
    const call = store.callFor(user.id, parseId(request.params.callId));
    noBody(request.body);
    // Comes before the credentials are made, so if answering throws, no token is issued for the
    // call.
    calls.answer(call);
    const room = await roomCredentials(callMediaConfig(backend, request), call.id, `user-${user.id}`, user.name || `Пользователь ${user.id}`);
    const result: AnswerResult = { token: room.token, url: room.url, withVideo: call.withVideo };
    return ok(result);
  });

  app.post<CallParams>("/api/calls/:callId/decline", async (request) => {
    const call = store.callFor(userOf(request).id, parseId(request.params.callId));
    noBody(request.body);
    return ok(toCall(store, calls.decline(call)));
  });

  app.post<CallParams>("/api/calls/:callId/end", async (request) => {
    const call = store.callFor(userOf(request).id, parseId(request.params.callId));
    noBody(request.body);
    return ok(toCall(store, calls.hangUp(call)));
  });
}
