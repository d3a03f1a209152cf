// The consultant rings the user, cancels the ring, or hangs up.
import type { FastifyInstance } from "fastify";

import type { Backend } from "../../context";
import { HttpError } from "../../errors";
import { ok } from "../../http/replies";
import { objectBody, optionalBoolean, parseId, requireId } from "../../http/validate";
import { callMediaConfig, roomCredentials, roomOfCall } from "../../livekit";
import type { CallRow } from "../../store/types";
import { toCall } from "../../store/views";

type CallParams = { Params: { callId: string } };

export function devCallRoutes(app: FastifyInstance, backend: Backend): void {
  const { store, calls } = backend;
  // Adds to the app's view of a call what the console needs. The row keeps answeredAt as a time
  // number or null; null is passed through by hand, because new Date(null) would turn an
  // unanswered call into one answered in 1970.
  const record = (call: CallRow) => ({
    ...toCall(store, call),
    withVideo: call.withVideo,
    seeded: call.fixture,
    answeredAt: call.answeredAt === null ? null : new Date(call.answeredAt).toISOString(),
  });

  // One call's record, for the console that follows its own call.
  app.get<CallParams>("/dev/calls/:callId", async (request) => ok(record(store.call(parseId(request.params.callId)))));

  app.post("/dev/calls", async (request) => {
    const body = objectBody(request.body, ["chatId", "withVideo"]);
    const chat = store.chat(requireId(body, "chatId"));
    // A call is audio only unless the body asks for video.
    const withVideo = optionalBoolean(body, "withVideo") ?? false;
    return ok(record(calls.ring(chat, withVideo)));
  });

  app.post<CallParams>("/dev/calls/:callId/cancel", async (request) => {
    const call = store.call(parseId(request.params.callId));
    // The result is dropped: the call is made to check the body against an empty field list, and
    // it stands before the cancel so that a refused body leaves the call as it was.
    objectBody(request.body, []);
    return ok(record(calls.cancel(call)));
  });

  app.post<CallParams>("/dev/calls/:callId/end", async (request) => {
    const call = store.call(parseId(request.params.callId));
    // Checked before hanging up, for the same reason as in the cancel route.
    objectBody(request.body, []);
    return ok(record(calls.endByConsultant(call)));
  });

  // Credentials for the consultant's side of the call's media room.
  app.get<CallParams>("/dev/calls/:callId/room", async (request) => {
    const call = store.call(parseId(request.params.callId));
    const media = callMediaConfig(backend, request);
    if (!media) throw new HttpError(409, "Комната звонков выключена: задайте LIVEKIT_URL, LIVEKIT_API_KEY и LIVEKIT_API_SECRET");
    const chat = store.chat(call.chatId);
    // The identity comes from the chat's consultant: expertId 2 gives "consultant-2", and a chat
    // with a null expertId gives "consultant-service".
    const room = await roomCredentials(media, call.id, `consultant-${chat.expertId ?? "service"}`, chat.title);
    return ok({ ...room, room: roomOfCall(call.id) });
  });
}
