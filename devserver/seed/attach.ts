// Gives one user a private copy of the seed: every chat, message and call gets a fresh id.
import type { Store } from "../store/store";
import type { ChatRow, UserRow } from "../store/types";
import { ASSISTANT } from "./experts";
import type { Fixtures } from "./fixtures";
import type { SeedChat } from "./seedTypes";

/**
 * The seed array is only read here. Reactions and payments are copied object by object before they
 * go to the store, so users attached from one array do not share those objects.
 */
export function attachSeed(store: Store, user: UserRow, seed: SeedChat[], fixtures: Fixtures): void {
  for (const template of seed) {
    const expert = template.expertId === null ? undefined : store.experts.get(template.expertId);
    const chat = store.addChat({
      userId: user.id,
      kind: template.kind,
      expertId: template.expertId,
      title: expert?.name ?? ASSISTANT.title,
      tagline: expert?.tagline ?? ASSISTANT.tagline,
    });
    // Seed keys mapped to stored ids, renewed for each chat, so two chats may use the same key. A
    // replyTo resolves only if its target stands earlier in the list; otherwise the row gets a
    // null replyToId.
    const ids = new Map<string, number>();
    for (const m of template.messages) {
      if (m.call) {
        const { status, durationSec, withVideo } = m.call;
        const answeredAt = status === "ENDED" || status === "ACTIVE" ? m.at : null;
        // Seeded calls that were answered did connect.
        store.addCall(chat, { status, withVideo, ringAt: m.at, answeredAt, connectedAt: answeredAt, apartSince: null, durationSec, fixture: true }, m.sender);
        // Leaves before the key is recorded, so a reply that names a call line would be stored
        // without a target.
        continue;
      }
      const row = store.addMessage(chat, {
        type: m.type,
        sender: m.sender,
        text: m.text ?? "",
        createdAt: m.at,
        replyToId: m.replyTo === undefined ? null : (ids.get(m.replyTo) ?? null),
        deleted: m.deleted ?? false,
        reactions: (m.reactions ?? []).map((reaction) => ({ ...reaction })),
        media: m.media ? fixtures[m.media] : null,
        width: m.width ?? null,
        height: m.height ?? null,
        durationMs: m.durationMs ?? null,
        payment: m.payment ? { ...m.payment } : null,
      });
      if (m.key) ids.set(m.key, row.id);
    }
    leaveUnread(store, chat, template.unread);
  }
}

/** Sets the read mark so that the last `unread` messages of the other side stay unread. */
function leaveUnread(store: Store, chat: ChatRow, unread: number): void {
  store.markRead(chat);
  let left = unread;
  for (let i = chat.messageIds.length - 1; i >= 0 && left > 0; i--) {
    const message = store.rawMessage(chat.messageIds[i]);
    if (!message || message.deleted || message.sender === "USER") continue;
    left--;
    // The mark goes on the line just before the counted one, whoever sent it. With expert messages
    // 11, 12, 13 and unread 2 it moves to 12, then 11, leaving 12 and 13 unread.
    chat.readMark = i > 0 ? chat.messageIds[i - 1] : 0;
  }
}
