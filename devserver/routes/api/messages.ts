// Writing in a chat: texts, photo and voice uploads, reactions.
import type { FastifyInstance } from "fastify";

import { isVisiblyBlank } from "../../../src/core/records/visibleText";
import type { Backend } from "../../context";
import { badRequest, HttpError, notFound, TEXTS } from "../../errors";
import { userOf } from "../../http/auth";
import { type Form, readForm, requireAudio, requireImage } from "../../http/multipart";
import { ok } from "../../http/replies";
import { decimalText, objectBody, optionalId, parseId, refuseHiddenCharacters, requireId, requireString, validEmoji } from "../../http/validate";
import { idempotencyKey, sendFingerprint } from "../../store/sends";
import { dropUploads } from "../../uploads/install";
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

  /** The message an earlier send under this key stored, or a 422 when the key came with another body. */
  function earlierSend(userId: number, key: string, fingerprint: string): MessageRow | undefined {
    const earlier = store.keyedSends.find(userId, key);
    if (!earlier) return undefined;
    if (earlier.fingerprint !== fingerprint) throw new HttpError(422, TEXTS.keyReused);
    return store.rawMessage(earlier.messageId);
  }

  /**
   * Runs a send once per Idempotency-Key: a repeat of a key the user already sent with
   * answers with the message the first send stored (after any send still running under
   * it has settled). Without the header every send is a new message.
   */
  async function keyedSend(userId: number, key: string | null, fingerprint: string, send: () => MessageRow) {
    if (key === null) return ok(toMessage(store, send()));
    await store.keyedSends.inFlight(userId, key);
    const known = earlierSend(userId, key, fingerprint);
    if (known) return ok(toMessage(store, known));
    const message = send();
    store.keyedSends.remember(userId, key, message.id, fingerprint);
    return ok(toMessage(store, message));
  }

  app.post("/api/messages", async (request) => {
    const user = userOf(request);
    const key = idempotencyKey(request.headers["idempotency-key"]);
    return keyedSend(user.id, key, sendFingerprint("text", request.body), () => {
      const body = objectBody(request.body, ["chatId", "text", "replyToId"]);
      const chatId = requireId(body, "chatId");
      const raw = requireString(body, "text", Number.MAX_SAFE_INTEGER);
      const replyToId = optionalId(body, "replyToId");
      // Before trimming: trim takes the line and paragraph separators for white space.
      refuseHiddenCharacters(raw);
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

  const uploadFingerprint = (form: Form): string =>
    sendFingerprint("upload", { fields: Object.fromEntries(form.fields), file: form.file && [form.file.mime, form.file.size, form.file.sha256] });

  app.post("/api/messages/upload", async (request) => {
    const user = userOf(request);
    const key = idempotencyKey(request.headers["idempotency-key"]);
    if (key === null) return ok(toMessage(store, storeUpload(user.id, await readForm(request, UPLOAD_FIELDS))));
    // A retry that comes while an upload under its key is still arriving waits for it
    // before reading its own file, so a file is never stored (nor counted) twice.
    const before = store.keyedSends.inFlight(user.id, key);
    const socket = request.raw.socket;
    // A client gone before its upload is read (held by a fault, or cut off) stores nothing.
    // The listener goes with the request: a kept-alive connection carries many uploads.
    let onClose = () => undefined as void;
    const gone = new Promise<void>((resolve) => {
      if (socket.destroyed) return resolve();
      onClose = () => resolve();
      socket.once("close", onClose);
    });
    const work = (async () => {
      if (socket.destroyed) throw new HttpError(400, TEXTS.badForm);
      await before;
      if (store.keyedSends.find(user.id, key)) {
        // A retry of an upload already stored: its file is read to the end (so the
        // connection stays clean) and compared, but never stored.
        const form = await readForm(request, UPLOAD_FIELDS, { keep: false });
        const known = earlierSend(user.id, key, uploadFingerprint(form));
        if (!known) throw new HttpError(409, TEXTS.sendAgain);
        return ok(toMessage(store, known));
      }
      const form = await readForm(request, UPLOAD_FIELDS);
      // Its client may have gone while the file was read: a cancelled upload is not stored.
      if (socket.destroyed) throw new HttpError(400, TEXTS.badForm);
      // A retry that stopped waiting for this one (its client went) may have stored it meanwhile.
      const meanwhile = earlierSend(user.id, key, uploadFingerprint(form));
      if (meanwhile) {
        dropUploads(request);
        return ok(toMessage(store, meanwhile));
      }
      const message = storeUpload(user.id, form);
      store.keyedSends.remember(user.id, key, message.id, uploadFingerprint(form));
      return ok(toMessage(store, message));
    })();
    try {
      return await store.keyedSends.hold(user.id, key, work, gone);
    } finally {
      socket.off("close", onClose);
    }
  });

  function storeUpload(userId: number, { fields, file }: Form): MessageRow {
    const chatText = fields.get("chatId");
    if (chatText === undefined) throw badRequest(TEXTS.missingField("chatId"));
    const chat = store.chatFor(userId, decimalText(chatText, "chatId", Number.MAX_SAFE_INTEGER));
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
  }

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
