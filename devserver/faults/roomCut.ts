// POST /dev/faults/room-cut: cuts one participant of the media room off for a while, as a real
// network cut would (Chromium's offline switch does not stop WebRTC). Loopback only, like
// every /dev route.
import type { FastifyInstance } from "fastify";

import { badRequest } from "../errors";
import { ok } from "../http/replies";
import { objectBody, optionalId, optionalString } from "../http/validate";
import type { MediaRooms } from "../room/rooms";

/** The longest cut: the call's room lets go of a participant long before. */
const MAX_CUT_MS = 600_000;

export function roomCutRoute(app: FastifyInstance, rooms: MediaRooms): void {
  app.post("/dev/faults/room-cut", async (request) => {
    const body = objectBody(request.body, ["userId", "identity", "ms"]);
    const userId = optionalId(body, "userId");
    const named = optionalString(body, "identity", 200);
    if ((userId === undefined) === (named === undefined)) throw badRequest("Укажите userId или identity");
    const ms = body.ms;
    if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 1 || ms > MAX_CUT_MS) {
      throw badRequest(`Параметр «ms» — целое число от 1 до ${MAX_CUT_MS}`);
    }
    const identity = named ?? `user-${userId}`;
    return ok({ identity, ms, cut: rooms.cutParticipant(identity, ms) });
  });
}
