// Who is enrolled, and their chats and calls, so the console and tests can find ids.
import type { FastifyInstance } from "fastify";

import type { Backend } from "../../context";
import { badRequest, TEXTS } from "../../errors";
import { ok } from "../../http/replies";
import { parseId } from "../../http/validate";
import { toCall, toChat, toMessage } from "../../store/views";

/**
 * Values are unknown because a parameter repeated in the query arrives as an array, not a string.
 */
type UserQuery = { Querystring: Record<string, unknown> };

/**
 * A missing userId is told apart from a malformed one, which is left to parseId.
 */
function userIdOf(query: Record<string, unknown>): number {
  if (query.userId === undefined) throw badRequest(TEXTS.missingField("userId"));
  return parseId(query.userId);
}

export function devUserRoutes(app: FastifyInstance, { store }: Backend): void {
  // The photo and the push token are shown only as yes or no; neither the bytes nor the token
  // itself goes into the list.
  app.get("/dev/users", async () =>
    ok(
      store.listUsers().map((user) => ({
        id: user.id,
        name: user.name,
        birthDate: user.birthDate,
        hasAvatar: user.avatar !== null,
        hasPushToken: user.pushToken !== null,
        appVersion: user.appVersion,
        createdAt: new Date(user.createdAt).toISOString(),
      })),
    ),
  );

  app.get<UserQuery>("/dev/chats", async (request) => {
    const user = store.user(userIdOf(request.query));
    return ok(store.chatsOf(user.id).map((chat) => ({ ...toChat(store, chat), userId: user.id })));
  });

  app.get<{ Params: { chatId: string } }>("/dev/chats/:chatId/messages", async (request) => {
    // Looked up by chat id alone, where the app's route also passes the user, so the console can
    // read the chat of whichever user it follows.
    const chat = store.chat(parseId(request.params.chatId));
    return ok(store.visibleMessages(chat).map((message) => toMessage(store, message)));
  });

  app.get<UserQuery>("/dev/calls", async (request) => {
    const user = store.user(userIdOf(request.query));
    // The two added fields match those in the call routes' record, but answeredAt is left out
    // here.
    return ok(store.callsOf(user.id).map((call) => ({ ...toCall(store, call), withVideo: call.withVideo, seeded: call.fixture })));
  });
}
