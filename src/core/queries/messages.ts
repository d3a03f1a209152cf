import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";

import { ApiError } from "@/core/http/client";
import { getMessages, getOlderMessages, react } from "@/core/http/endpoints";
import type { Message, MessagePage, Reaction } from "@/core/records/types";
import { MESSAGES_INTERVAL_MS, queryKeys } from "./keys";
import { heldOf, mapHeldMessage, nextHeld, PAGE_SIZE, shareMessages, withMessage, withOlderPage, type HeldMessages } from "./messageChanges";
import { refetchAfterWrite } from "./refetch";
import type { Id } from "@/core/records/ids";
import { usePollInterval } from "@/core/live/pollInterval";

export type { HeldMessages } from "./messageChanges";

/** The conversation as the cache holds it now, if it does. */
export function heldMessages(client: QueryClient, chatId: Id): HeldMessages | undefined {
  return heldOf(client.getQueryData(queryKeys.messages(chatId)));
}

/** Changes the held conversation; nothing when none is held. The cursor goes with it. */
function updateHeld(client: QueryClient, chatId: Id, change: (held: HeldMessages) => HeldMessages): void {
  client.setQueryData<HeldMessages>(queryKeys.messages(chatId), (data) => {
    const held = heldOf(data);
    return held ? change(held) : data;
  });
}

/**
 * A chat's newest messages, polled: the first read brings the newest page,
 * each later one only what changed.
 */
export function useMessages(chatId: Id) {
  const client = useQueryClient();
  const interval = usePollInterval(MESSAGES_INTERVAL_MS);
  return useQuery<HeldMessages>({
    queryKey: queryKeys.messages(chatId),
    queryFn: async () => {
      const asked = heldMessages(client, chatId)?.cursor.token ?? "";
      const reply = await getMessages(chatId, asked, PAGE_SIZE);
      // Read again after the wait: an older page or a write may have landed meanwhile.
      return nextHeld(heldMessages(client, chatId), reply, asked);
    },
    structuralSharing: shareMessages,
    // A chat the backend does not know for this user (a link to someone else's) is not asked again.
    refetchInterval: (query) => (query.state.data === undefined && isChatUnavailable(query.state.error) ? false : interval(query)),
  });
}

/** True for the refusal of a chat that is not the user's: the backend knows no such chat for them. */
export function isChatUnavailable(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 404 || error.status === 403);
}

export function invalidateMessages(client: QueryClient, chatId: Id): Promise<void> {
  return refetchAfterWrite(client, queryKeys.messages(chatId));
}

/** A message as the backend stored it (a send's reply) into the held conversation, without a read. */
export function putMessage(client: QueryClient, chatId: Id, message: Message): void {
  updateHeld(client, chatId, (held) => withMessage(held, message));
}

/**
 * Reads the page before the held run (reaching back past `through` when it is
 * given) and puts it in front. Resolves false when there is nothing older to
 * read.
 */
export async function loadOlderMessages(client: QueryClient, chatId: Id, through?: Id): Promise<boolean> {
  const older = heldMessages(client, chatId)?.cursor.older ?? null;
  if (older === null) return false;
  const reply = await readBack(chatId, older, through);
  updateHeld(client, chatId, (held) => (held.cursor.older === older ? withOlderPage(held, reply) : held));
  return true;
}

/** Reads a long way back stops after this many replies (the backend sends at most 500 a reply). */
const MAX_READS_BACK = 40;

/**
 * The page before `older`, or, with `through`, every page back to that
 * message: read in replies the backend keeps short, put together here and
 * written to the cache once, so no one read is a long task.
 */
async function readBack(chatId: Id, older: Id, through: Id | undefined): Promise<MessagePage | Message[]> {
  const pages: MessagePage[] = [];
  let before: Id | null = older;
  while (before !== null && pages.length < MAX_READS_BACK) {
    const reply = await getOlderMessages(chatId, before, PAGE_SIZE, through);
    // A backend without pages sent the whole list: nothing more to read.
    if (Array.isArray(reply)) return reply;
    pages.push(reply);
    const reached = through === undefined || reply.messages.length === 0 || reply.messages[0].id <= through;
    before = reached ? null : reply.older;
  }
  const last = pages[pages.length - 1];
  return { messages: pages.reverse().flatMap((page) => page.messages), older: last?.older ?? null };
}

interface ReactionToSend {
  messageId: Id;
  emoji: string;
}

/**
 * The reactions after the user picks `emoji`, as the backend applies it: one
 * reaction of the user's per message, the same emoji again takes it away,
 * another replaces it. Reactions of the other side stay as they are.
 */
function withMyReaction(reactions: readonly Reaction[], emoji: string): Reaction[] {
  const mine = reactions.findIndex((reaction) => reaction.mine === true);
  if (mine === -1) return [...reactions, { emoji, mine: true }];
  if (reactions[mine].emoji === emoji) return reactions.filter((_, index) => index !== mine);
  return reactions.map((reaction, index) => (index === mine ? { emoji, mine: true } : reaction));
}

/** The cache shares equal data, so the guess is told by value, not by its object. */
function sameReactions(a: readonly Reaction[], b: readonly Reaction[] | null): boolean {
  return b !== null && a.length === b.length && a.every((r, i) => r.emoji === b[i].emoji && r.mine === b[i].mine);
}

interface ReactionUndo {
  before: Reaction[] | null;
  shown: Reaction[] | null;
}

function mapMessage(client: QueryClient, chatId: Id, messageId: Id, change: (message: Message) => Message): void {
  updateHeld(client, chatId, (held) => mapHeldMessage(held, messageId, change));
}

/**
 * Sets a reaction: it shows at once, the backend's answer (the message as
 * stored) replaces it, and it is taken back if the backend refuses it (the
 * caller tells the user). Only that message changes; the list is not read again.
 */
export function useReact(chatId: Id) {
  const client = useQueryClient();
  return useMutation<Message | null, Error, ReactionToSend, ReactionUndo>({
    mutationFn: ({ messageId, emoji }) => react(messageId, emoji),
    onMutate: async ({ messageId, emoji }) => {
      // A poll already on its way would draw the reactions as they were before the tap.
      await client.cancelQueries({ queryKey: queryKeys.messages(chatId) });
      const message = heldMessages(client, chatId)?.messages.find((m) => m.id === messageId);
      if (!message) return { before: null, shown: null };
      const shown = withMyReaction(message.reactions, emoji);
      mapMessage(client, chatId, messageId, (m) => ({ ...m, reactions: shown }));
      return { before: message.reactions, shown };
    },
    onSuccess: (stored, { messageId }, undo) => {
      // A reply without the message (another backend): the next poll brings what changed.
      if (stored === null || stored.id !== messageId) return invalidateMessages(client, chatId);
      // Unless newer data from the backend has replaced the guess meanwhile.
      mapMessage(client, chatId, messageId, (m) => (undo === undefined || undo.shown === null || sameReactions(m.reactions, undo.shown) ? stored : m));
      return undefined;
    },
    onError: (_error, { messageId }, undo) => {
      const before = undo?.before;
      if (!before) return;
      // Put back what was there, unless newer data from the backend has replaced the guess meanwhile.
      mapMessage(client, chatId, messageId, (m) => (sameReactions(m.reactions, undo.shown) ? { ...m, reactions: before } : m));
    },
  });
}
