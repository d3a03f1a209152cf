// Conditional polls: every polled GET carries a weak ETag made of the user's
// version of what it reads, and a request whose If-None-Match still holds is
// answered 304 before its body is built. A write marks what it may have
// changed (see store/versions.ts), so the next poll of it is a full reply.
import { randomBytes } from "node:crypto";

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { pathOf } from "./auth";
import { parseId } from "./validate";
import { chatResource, type Resource } from "../store/versions";
import type { Store } from "../store/store";

/** Which resource a route reads, checked against the user (a foreign chat stays a 404). */
type ResourceOf = (store: Store, userId: number, request: FastifyRequest) => Resource;

const POLLED: Record<string, ResourceOf> = {
  "/api/chats": () => "chats",
  "/api/calls": () => "calls",
  "/api/me": () => "me",
  "/api/chats/:chatId/messages": (store, userId, request) => {
    const { chatId } = request.params as { chatId: string };
    return chatResource(store.chatFor(userId, parseId(chatId)).id);
  },
};

/** FNV-1a of the URL, so the tags of /api/calls and /api/calls?limit=1 differ. */
function variantOf(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/** True when one of the listed tags (weak comparison) is `tag`, or the list is "*". */
function matchesIfNoneMatch(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, "");
  const wanted = opaque(tag);
  return header.split(",").some((t) => t.trim() === "*" || opaque(t) === wanted);
}

const isRead = (method: string) => method === "GET" || method === "HEAD";

/**
 * Writes that change rows only through the store's methods, which mark what
 * they change. Any other write (a new route included) marks everything of its
 * user, to be safe.
 */
const TRACKED_WRITES = new Set([
  "POST /api/chats/:chatId/read",
  "POST /api/messages",
  "POST /api/messages/upload",
  "POST /api/messages/:messageId/reactions",
  "POST /api/calls/:callId/answer",
  "POST /api/calls/:callId/decline",
  "POST /api/calls/:callId/end",
  "POST /dev/chats/:chatId/messages",
  "POST /dev/invoices/:messageId/paid",
  "POST /dev/invoices/:messageId/link",
  "POST /dev/calls",
  "POST /dev/calls/:callId/cancel",
  "POST /dev/calls/:callId/end",
  "POST /dev/chats/:chatId/typing",
  "POST /dev/chats/:chatId/read",
]);

export function installConditionalGets(app: FastifyInstance, store: Store): void {
  // Tags of an earlier run of the server never match.
  const boot = randomBytes(4).toString("hex");

  app.addHook("preHandler", async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isRead(request.method) || !request.user) return;
    const resourceOf = POLLED[request.routeOptions.url ?? ""];
    // A reply that a fault spoils must neither be tagged nor stand in for the real one.
    if (!resourceOf || request.fault) return;
    const userId = request.user.id;
    const version = store.versions.of(userId, resourceOf(store, userId, request));
    const tag = `W/"${boot}-${userId}-${version}-${variantOf(request.url)}"`;
    reply.header("ETag", tag);
    if (matchesIfNoneMatch(request.headers["if-none-match"], tag)) return reply.code(304).send();
  });

  // Writes that may reach rows without a store method: whatever such a
  // request touched is marked changed before its reply leaves, so no later
  // poll can be answered from a tag issued before the write. Writes whose
  // every change goes through the store are marked precisely there instead.
  app.addHook("onSend", async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (isRead(request.method) || request.method === "OPTIONS") return payload;
    if (TRACKED_WRITES.has(`${request.method} ${request.routeOptions.url ?? ""}`)) return payload;
    const path = pathOf(request.url);
    if (path.startsWith("/api/") && request.user) {
      store.versions.bumpUser(request.user.id);
    } else if (path.startsWith("/dev/")) {
      const owner = ownerOf(store, request);
      if (owner === null) store.versions.bumpAll();
      else store.versions.bumpUser(owner);
    }
    return payload;
  });
}

/** The user whose chat, message or call a consultant-side write names; null when it names none. */
function ownerOf(store: Store, request: FastifyRequest): number | null {
  const params = (request.params ?? {}) as Record<string, string | undefined>;
  const body = (request.body ?? {}) as Record<string, unknown>;
  const id = (raw: unknown): number | null => (typeof raw === "string" && /^\d{1,15}$/.test(raw) ? Number(raw) : typeof raw === "number" ? raw : null);
  const chatId = id(params.chatId) ?? id(body.chatId);
  const callId = id(params.callId);
  const messageId = id(params.messageId);
  if (callId !== null) return store.rawCall(callId)?.userId ?? null;
  if (messageId !== null) {
    const message = store.rawMessage(messageId);
    return message ? (store.rawChat(message.chatId)?.userId ?? null) : null;
  }
  if (chatId !== null) return store.rawChat(chatId)?.userId ?? null;
  return null;
}
