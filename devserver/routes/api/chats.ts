// The chat list, one chat's messages, and the read mark.
import { randomBytes } from "node:crypto";

import type { FastifyInstance } from "fastify";

import type { Backend } from "../../context";
import { userOf } from "../../http/auth";
import { ok } from "../../http/replies";
import { noBody, parseId } from "../../http/validate";
import { MessageTokens, messagesSince } from "../../store/messageChanges";
import { toChat, toMessage } from "../../store/views";

type ChatParams = { Params: { chatId: string } };
type MessagesQuery = ChatParams & { Querystring: { since?: unknown } };

export function chatRoutes(app: FastifyInstance, { store }: Backend): void {
  const tokens = new MessageTokens(randomBytes(4).toString("hex"));

  app.get("/api/chats", async (request) => {
    const user = userOf(request);
    return ok(store.chatsOf(user.id).map((chat) => toChat(store, chat)));
  });

  // With ?since=<token> (empty the first time) the reply is what changed since
  // that token (store/messageChanges.ts); without it, the whole list as ever.
  app.get<MessagesQuery>("/api/chats/:chatId/messages", async (request) => {
    const chat = store.chatFor(userOf(request).id, parseId(request.params.chatId));
    const { since } = request.query;
    if (since !== undefined) return ok(messagesSince(store, tokens, chat, typeof since === "string" ? since : "-"));
    return ok(store.visibleMessages(chat).map((message) => toMessage(store, message)));
  });

  app.post<ChatParams>("/api/chats/:chatId/read", async (request) => {
    const chat = store.chatFor(userOf(request).id, parseId(request.params.chatId));
    noBody(request.body);
    store.markRead(chat);
    return ok(toChat(store, chat));
  });
}
