// The chat list, one chat's messages, and the read mark.
import { randomBytes } from "node:crypto";

import type { FastifyInstance } from "fastify";

import type { Backend } from "../../context";
import { userOf } from "../../http/auth";
import { ok } from "../../http/replies";
import { badRequest, TEXTS } from "../../errors";
import { noBody, parseId } from "../../http/validate";
import { MessageTokens, messagesSince } from "../../store/messageChanges";
import { MAX_PAGE, MAX_QUERY, messagePage, PAGE_SIZE, searchMessages } from "../../store/messagePages";
import { toChat, toMessage } from "../../store/views";

type ChatParams = { Params: { chatId: string } };
type MessagesQuery = ChatParams & {
  Querystring: { since?: unknown; before?: unknown; limit?: unknown; through?: unknown; query?: unknown };
};

/** An optional whole number of the query, 1 to `max`. */
function countParam(raw: unknown, name: string, max: number): number | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== "string" || !/^\d{1,4}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) throw badRequest(TEXTS.badField(name));
  return Number(raw);
}

function idParam(raw: unknown): number | null {
  return raw === undefined ? null : parseId(raw);
}

export function chatRoutes(app: FastifyInstance, { store }: Backend): void {
  const tokens = new MessageTokens(randomBytes(4).toString("hex"));

  app.get("/api/chats", async (request) => {
    const user = userOf(request);
    return ok(store.chatsOf(user.id).map((chat) => toChat(store, chat)));
  });

  // With ?since=<token> (empty the first time) the reply is what changed since
  // that token (store/messageChanges.ts), a whole reply only the newest `limit`
  // when a limit is given; ?before=<id> is a page of older messages
  // (store/messagePages.ts), ?query= a search; with none, the whole list as ever.
  app.get<MessagesQuery>("/api/chats/:chatId/messages", async (request) => {
    const chat = store.chatFor(userOf(request).id, parseId(request.params.chatId));
    const { since, before, through, query } = request.query;
    const limit = countParam(request.query.limit, "limit", MAX_PAGE);
    if (query !== undefined) {
      if (typeof query !== "string" || query.length > MAX_QUERY) throw badRequest(TEXTS.badField("query"));
      return ok(searchMessages(store, chat, query));
    }
    if (before !== undefined || through !== undefined) {
      return ok(messagePage(store, chat, { before: idParam(before), through: idParam(through), limit: limit ?? PAGE_SIZE }));
    }
    if (since !== undefined) {
      // A whole reply to a reader that gives a limit is the newest page, with its cursor.
      const whole = () =>
        limit === undefined
          ? { messages: store.visibleMessages(chat).map((message) => toMessage(store, message)) }
          : messagePage(store, chat, { before: null, through: null, limit });
      return ok(messagesSince(store, tokens, chat, typeof since === "string" ? since : "-", whole));
    }
    if (limit !== undefined) return ok(messagePage(store, chat, { before: null, through: null, limit }));
    return ok(store.visibleMessages(chat).map((message) => toMessage(store, message)));
  });

  app.post<ChatParams>("/api/chats/:chatId/read", async (request) => {
    const chat = store.chatFor(userOf(request).id, parseId(request.params.chatId));
    noBody(request.body);
    store.markRead(chat);
    return ok(toChat(store, chat));
  });
}
