// Writing in a chat: texts, photo and voice uploads, reactions.
import type { FastifyInstance, FastifyRequest } from "fastify";

import { isVisiblyBlank } from "../../../src/core/records/visibleText";
import type { Backend } from "../../context";
import { badRequest, HttpError, notFound, TEXTS } from "../../errors";
import { userOf } from "../../http/auth";
import { readForm, requireAudio, requireImage } from "../../http/multipart";
import { ok } from "../../http/replies";
import { decimalText, objectBody, optionalId, parseId, requireId, requireString, validEmoji } from "../../http/validate";
import { idempotencyKey } from "../../store/sends";
import type { ChatRow, MessageRow } from "../../store/types";
import { toMessage } from "../../store/views";

export const MAX_TEXT = 4000;

const UPLOAD_EXTRAS = { IMAGE: ["width", "height"], VOICE: ["durationMs"] } as const;
const UPLOAD_FIELDS = ["chatId", "type", "width", "height", "durationMs"] as const;

/** A reply must point at a visible message of the same chat. */
export function replyTarget(backend: Backend, chat: ChatRow, replyToId: number | undefined): number | null {
  if (replyToId === undefined) return null;
  const target = backend.store.rawMessage(replyToId);
  if (!target || target.deleted || target.chatId !== chat.id) throw notFound(TEXTS.messageNotFound);
  return target.id;
}

export function messageRoutes(app: FastifyInstance, backend: Backend): void {
  const { store, assistant } = backend;

  /**
   * Runs a send once per Idempotency-Key: a repeat of a key the user already
   * sent with answers with the message the first send stored. Without the
   * header every send is a new message.
   */
  async function keyedSend(request: FastifyRequest, userId: number, send: () => Promise<MessageRow>) {
    const key = idempotencyKey(request.headers["idempotency-key"]);
    const earlier = key === null ? undefined : store.keyedSends.find(userId, key);
    const known = earlier === undefined ? undefined : store.rawMessage(earlier);
    if (known) return ok(toMessage(store, known));
    const message = await send();
    if (key !== null) store.keyedSends.remember(userId, key, message.id);
    return ok(toMessage(store, message));
  }

  app.post("/api/messages", async (request) => {
    const user = userOf(request);
    return keyedSend(request, user.id, async () => {
      const body = objectBody(request.body, ["chatId", "text", "replyToId"]);
      const chatId = requireId(body, "chatId");
      const raw = requireString(body, "text", Number.MAX_SAFE_INTEGER);
      const replyToId = optionalId(body, "replyToId");
      const text = raw.trim();
      if (isVisiblyBlank(text)) throw badRequest(TEXTS.emptyText);
      if (text.length > MAX_TEXT) throw badRequest(TEXTS.textTooLong);
      const chat = store.chatFor(user.id, chatId);
      const replyTo = replyTarget(backend, chat, replyToId);
      const message = store.addMessage(chat, { type: "TEXT", sender: "USER", text, createdAt: store.now(), replyToId: replyTo });
      assistant.onUserMessage(chat, message);
      return message;
    });
  });

  app.post("/api/messages/upload", async (request) => {
    const user = userOf(request);
    // Read in full even for a repeated key, so the connection is left clean.
    const { fields, file } = await readForm(request, UPLOAD_FIELDS);
    return keyedSend(request, user.id, async () => {
      const chatText = fields.get("chatId");
      if (chatText === undefined) throw badRequest(TEXTS.missingField("chatId"));
      const chat = store.chatFor(user.id, decimalText(chatText, "chatId", Number.MAX_SAFE_INTEGER));
      const type = fields.get("type");
      if (type !== "IMAGE" && type !== "VOICE") throw badRequest(TEXTS.badUploadType);
      for (const name of fields.keys()) {
        if (name !== "chatId" && name !== "type" && !(UPLOAD_EXTRAS[type] as readonly string[]).includes(name)) {
          throw badRequest(TEXTS.unknownField(name));
        }
      }
      const extra = (name: string, max: number): number | null => {
        const value = fields.get(name);
        return value === undefined ? null : decimalText(value, name, max);
      };
      const width = extra("width", 100_000);
      const height = extra("height", 100_000);
      const durationMs = extra("durationMs", 24 * 3600 * 1000);
      const upload = type === "IMAGE" ? requireImage(file) : requireAudio(file);
      const message = store.addMessage(chat, {
        type,
        sender: "USER",
        text: "",
        createdAt: store.now(),
        media: upload.blob,
        width,
        height,
        durationMs,
      });
      assistant.onUserMessage(chat, message);
      return message;
    });
  });

  app.post<{ Params: { messageId: string } }>("/api/messages/:messageId/reactions", async (request) => {
    const user = userOf(request);
    const messageId = parseId(request.params.messageId);
    const body = objectBody(request.body, ["emoji"]);
    if (body.emoji === undefined) throw new HttpError(400, TEXTS.missingField("emoji"));
    const emoji = validEmoji(body.emoji);
    const message = store.messageFor(user.id, messageId);
    store.react(message, "USER", emoji);
    return ok(toMessage(store, message));
  });
}
