// The consultant's side of the live channel: "typing…" and the read mark. Both reach the
// user's channels as events naming the chat; the read mark is also in the chat's record,
// so a client that only polls sees two ticks on its next read of the list.
import type { FastifyInstance } from "fastify";

import type { Id } from "../../../src/core/records/ids";
import type { Backend } from "../../context";
import { ok } from "../../http/replies";
import { objectBody, parseId } from "../../http/validate";
import type { LiveHub } from "../../live/hub";
import { toChat } from "../../store/views";

type ChatParams = { Params: { chatId: string } };

export function devLiveRoutes(app: FastifyInstance, backend: Backend, hub: LiveHub | null): void {
  const { store } = backend;

  // How many channels a user holds open (the browser flows check there is one per browser).
  app.get<{ Querystring: { userId?: string } }>("/dev/live", async (request) => {
    const userId = parseId(request.query.userId ?? "");
    return ok({ enabled: hub !== null, channels: hub?.channelsOf(userId) ?? 0 });
  });

  app.post<ChatParams>("/dev/chats/:chatId/typing", async (request) => {
    const chat = store.chat(parseId(request.params.chatId));
    objectBody(request.body, []);
    hub?.typingIn(chat.userId, chat.id);
    return ok({ chatId: chat.id, typing: true });
  });

  app.post<ChatParams>("/dev/chats/:chatId/read", async (request) => {
    const chat = store.chat(parseId(request.params.chatId));
    objectBody(request.body, []);
    const upTo = store.markReadByPeer(chat);
    if (upTo !== null) hub?.publish(chat.userId, { type: "read", chatId: chat.id as Id, upTo: upTo as Id }, null);
    return ok(toChat(store, chat));
  });
}
