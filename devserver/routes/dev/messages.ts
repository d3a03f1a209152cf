// The consultant's side of a chat: send any kind of message, settle invoices.
import type { FastifyInstance } from "fastify";

import type { MessageType, SenderKind } from "../../../src/core/records/types";
import type { Backend } from "../../context";
import { isVisiblyBlank, withoutBidiControls } from "../../../src/core/records/visibleText";
import { badRequest, notFound, TEXTS } from "../../errors";
import { ok } from "../../http/replies";
import { type Body, objectBody, optionalId, optionalString, parseId, refuseHiddenCharacters, requireString } from "../../http/validate";
import { VOICE_FIXTURE_MS } from "../../seed/fixtures";
import type { NewMessage } from "../../store/store";
import type { ChatRow } from "../../store/types";
import { toMessage } from "../../store/views";
import { MAX_TEXT, replyTarget } from "../api/messages";

/**
 * Plays the other side of a chat: posts a message of a chosen type, marks an invoice paid, or
 * gives it a payment link. A new message passes two field checks, first against the fields of all
 * types together, then against those of its own type. It is built completely before the store is
 * asked to add it, so a refused body adds nothing. The invoice routes edit the stored payment in
 * place and then report the change to the store.
 */
const PHOTOS = ["sunset", "document", "chart"] as const;
type Photo = (typeof PHOTOS)[number];
const PHOTO_SIZES: Record<Photo, [number, number]> = { sunset: [720, 540], document: [540, 720], chart: [720, 540] };

/**
 * The fields each type accepts besides type itself. The posting route joins these lists for its
 * first check and consultantMessage uses a single list for the second, so a new field has to be
 * added here to be accepted.
 */
const FIELDS: Record<string, readonly string[]> = {
  TEXT: ["text", "replyToId"],
  SYSTEM: ["text"],
  IMAGE: ["text", "replyToId", "photo"],
  VOICE: ["text", "replyToId"],
  CIRCLE: [],
  INVOICE: ["title", "amount", "payUrl"],
};

const PAY_PAGE = "https://pay.example.com/invoice/";

/** Bidi embedding, override and isolate controls: they turn the text drawn after them around. */
function hasBidiControls(text: string): boolean {
  return withoutBidiControls(text) !== text;
}

/** A message's text, checked as the user's are: no hidden characters, something visible. */
function requiredText(body: Body): string {
  const raw = requireString(body, "text", MAX_TEXT);
  // Runs on the raw text, because trim would drop a line or paragraph separator at either end
  // before it could be refused.
  refuseHiddenCharacters(raw);
  const text = raw.trim();
  if (isVisiblyBlank(text)) throw badRequest(TEXTS.emptyText);
  return text;
}

/** A caption or a title: a short line drawn beside other things, so no controls and no bidi controls either. */
function checkedText(raw: string): string {
  refuseHiddenCharacters(raw);
  if (hasBidiControls(raw)) throw badRequest(TEXTS.hiddenCharacters);
  return raw.trim();
}

/** A caption: absent or blank is none. */
function captionOf(body: Body): string {
  const raw = optionalString(body, "text", MAX_TEXT);
  if (raw === undefined) return "";
  const text = checkedText(raw);
  return isVisiblyBlank(text) ? "" : text;
}

function titleOf(body: Body): string {
  const title = checkedText(requireString(body, "title", 120));
  if (isVisiblyBlank(title)) throw badRequest(TEXTS.badField("title"));
  return title;
}

/** A web address of printable ASCII only: no spaces, controls, bidi or invisible characters. */
function payUrlOf(body: Body): string | null {
  // Null means no payment page yet: a new invoice stores it as it is, while the link route puts
  // the default page's address in its place.
  if (body.payUrl === undefined || body.payUrl === null) return null;
  const url = requireString(body, "payUrl", 2000);
  if (!/^https?:\/\/[\x21-\x7E]+$/.test(url)) throw badRequest(TEXTS.badField("payUrl"));
  return url;
}

/**
 * A JSON number is required, so the text "100" is refused. An absent amount is reported as
 * missing, while null or an out-of-range value is reported as bad.
 */
function amountOf(body: Body): number {
  const amount = body.amount;
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0 || amount > 10_000_000) {
    throw badRequest(amount === undefined ? TEXTS.missingField("amount") : TEXTS.badField("amount"));
  }
  // Rounds to hundredths: 19.999 becomes 1999.9, then 2000, and is stored as 20.
  return Math.round(amount * 100) / 100;
}

/** The fields of a new consultant message, after every check has passed. */
function consultantMessage(backend: Backend, chat: ChatRow, body: Body): NewMessage {
  const { fixtures, store } = backend;
  const type = body.type;
  if (typeof type !== "string" || !(type in FIELDS)) throw badRequest(TEXTS.badField("type"));
  // The route has already let through the fields of every type; this narrows them, so a photo on a
  // TEXT message is caught here.
  objectBody(body, ["type", ...FIELDS[type]]);
  // The sender is not taken from the body: it follows from the type first, then from the kind of
  // chat.
  const sender: SenderKind = type === "SYSTEM" ? "SYSTEM" : chat.kind === "ASSISTANT" ? "ASSISTANT" : "EXPERT";
  const base = { type: type as MessageType, sender, createdAt: store.now(), text: "" };
  const replyToId = replyTarget(backend, chat, optionalId(body, "replyToId"));
  switch (type) {
    case "TEXT":
    case "SYSTEM":
      return { ...base, text: requiredText(body), replyToId };
    case "IMAGE": {
      const photo = (optionalString(body, "photo", 20) ?? "sunset") as Photo;
      if (!PHOTOS.includes(photo)) throw badRequest(TEXTS.badField("photo"));
      // The includes check has to come before this lookup, since the cast to Photo checks nothing
      // at run time.
      const [width, height] = PHOTO_SIZES[photo];
      return { ...base, text: captionOf(body), replyToId, media: fixtures[photo], width, height };
    }
    case "VOICE":
      return { ...base, text: captionOf(body), replyToId, media: fixtures.voice, durationMs: VOICE_FIXTURE_MS };
    case "CIRCLE":
      return { ...base, media: fixtures.circle };
    default: {
      const title = titleOf(body);
      // Starts as PENDING, with a null payUrl if none was sent; the two invoice routes below
      // change these later.
      return { ...base, payment: { title, amount: amountOf(body), status: "PENDING", payUrl: payUrlOf(body) } };
    }
  }
}

export function devMessageRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;

  app.post<{ Params: { chatId: string } }>("/dev/chats/:chatId/messages", async (request) => {
    const chat = store.chat(parseId(request.params.chatId));
    const body = objectBody(request.body, ["type", ...new Set(Object.values(FIELDS).flat())]);
    const message = store.addMessage(chat, consultantMessage(backend, chat, body));
    return ok(toMessage(store, message));
  });

  // An unknown id, a deleted message, another type and a missing payment all end in the same
  // not-found reply. The cast carries the payment check into the type, so the routes can write to
  // payment directly.
  const invoice = (raw: string) => {
    const message = store.rawMessage(parseId(raw));
    if (!message || message.deleted || message.type !== "INVOICE" || !message.payment) throw notFound(TEXTS.invoiceNotFound);
    return message as typeof message & { payment: NonNullable<typeof message.payment> };
  };

  app.post<{ Params: { messageId: string } }>("/dev/invoices/:messageId/paid", async (request) => {
    const message = invoice(request.params.messageId);
    objectBody(request.body, []);
    message.payment.status = "PAID";
    store.messageChanged(message);
    return ok(toMessage(store, message));
  });

  // The payment page of an invoice sent without one is ready.
  app.post<{ Params: { messageId: string } }>("/dev/invoices/:messageId/link", async (request) => {
    const message = invoice(request.params.messageId);
    const body = objectBody(request.body, ["payUrl"]);
    // An address in the body wins; otherwise message 42 gets the default page's address ending in
    // 42.
    message.payment.payUrl = payUrlOf(body) ?? `${PAY_PAGE}${message.id}`;
    store.messageChanged(message);
    return ok(toMessage(store, message));
  });
}
