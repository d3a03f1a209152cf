// Attachments and photos, served with byte ranges. Same bearer rule as everything else.
import type { FastifyInstance } from "fastify";

import type { Backend } from "../../context";
import { notFound, TEXTS } from "../../errors";
import { userOf } from "../../http/auth";
import { sendBytes } from "../../http/ranges";
import { parseId } from "../../http/validate";

/**
 * Each handler settles who is asking first, then finds the blob and leaves the reply to sendBytes.
 */
export function mediaRoutes(app: FastifyInstance, { store }: Backend): void {
  app.get<{ Params: { messageId: string } }>("/api/media/:messageId", async (request, reply) => {
    const user = userOf(request);
    const messageId = parseId(request.params.messageId);
    const message = store.messageFor(user.id, messageId);
    // A message that carries no media, such as a plain text, gives 404.
    if (!message.media) throw notFound(TEXTS.mediaNotFound);
    return sendBytes(request, reply, message.media);
  });

  app.get<{ Params: { expertId: string } }>("/api/avatar/:expertId", async (request, reply) => {
    // Called for its check alone; the result is unused because a consultant's photo belongs to no
    // single user.
    userOf(request);
    const expert = store.experts.get(parseId(request.params.expertId));
    // An unknown id and a consultant without a photo end in the same 404; in the seed that is ids
    // 2, 3 and 4.
    if (!expert?.avatar) throw notFound(TEXTS.avatarNotFound);
    return sendBytes(request, reply, expert.avatar);
  });

  // Only the user's own photo; "?v=" only defeats caches.
  app.get<{ Params: { userId: string } }>("/api/avatar/user/:userId", async (request, reply) => {
    const user = userOf(request);
    const userId = parseId(request.params.userId);
    // Someone else's id and a missing photo of one's own get the same reply.
    if (userId !== user.id || !user.avatar) throw notFound(TEXTS.avatarNotFound);
    return sendBytes(request, reply, user.avatar);
  });
}
