// The chat list, one chat's messages, and the read mark.
import type { FastifyInstance } from "fastify";

import type { Backend } from "../../context";
import { userOf } from "../../http/auth";
import { ok } from "../../http/replies";
import { noBody, parseId } from "../../http/validate";
import { toChat, toMessage } from "../../store/views";

type ChatParams = { Params: { chatId: string } };

export function chatRoutes(app: FastifyInstance, { store }: Backend): void {
  app.get("/api/chats", async (request) => {
    const user = userOf(request);
    return ok(store.chatsOf(user.id).map((chat) => toChat(store, chat)));
  });

  app.get<ChatParams>("/api/chats/:chatId/messages", async (request) => {
    const chat = store.chatFor(userOf(request).id, parseId(request.params.chatId));
    return ok(store.visibleMessages(chat).map((message) => toMessage(store, message)));
  });

  app.post<ChatParams>("/api/chats/:chatId/read", async (request) => {
    const chat = store.chatFor(userOf(request).id, parseId(request.params.chatId));
    noBody(request.body);
    store.markRead(chat);
    return ok(toChat(store, chat));
  });
}
