import { useQuery, type QueryClient, type QueryKey } from "@tanstack/react-query";

import { getToken } from "./credentials";
import { getCalls, getChats, getMe, getMessages, getNewestCall } from "./endpoints";
import type { Call, Chat, Me, Message } from "./records";

/** Every cache key the app uses, in one place. */
export const queryKeys = {
  chats: () => ["chats"] as const,
  tabUnread: () => ["tab-unread"] as const,
  me: () => ["me"] as const,
  calls: () => ["calls"] as const,
  incomingCall: () => ["calls", "incoming"] as const,
  messages: (chatId: number) => ["messages", chatId] as const,
  authHeader: () => ["auth-header"] as const,
};

export const CHATS_INTERVAL_MS = 8000;
export const TAB_UNREAD_INTERVAL_MS = 15000;
export const TAB_UNREAD_STALE_MS = 8000;
export const CALLS_INTERVAL_MS = 10000;
export const INCOMING_CALL_INTERVAL_MS = 4000;
export const MESSAGES_INTERVAL_MS = 4000;
export const ME_STALE_IN_CHATS_MS = 60000;
export const ME_STALE_IN_PROFILE_MS = 30000;

export type HeaderMap = Readonly<Record<string, string>>;

const NO_HEADERS: HeaderMap = Object.freeze({});

export function useChats() {
  return useQuery<Chat[]>({ queryKey: queryKeys.chats(), queryFn: getChats, refetchInterval: CHATS_INTERVAL_MS });
}

/** The tab badge's own, slower copy of the chat list. */
export function useTabUnread() {
  return useQuery<Chat[]>({
    queryKey: queryKeys.tabUnread(),
    queryFn: getChats,
    refetchInterval: TAB_UNREAD_INTERVAL_MS,
    staleTime: TAB_UNREAD_STALE_MS,
  });
}

export function useMe(staleTime: number) {
  return useQuery<Me>({ queryKey: queryKeys.me(), queryFn: getMe, staleTime });
}

export function useCalls() {
  return useQuery<Call[]>({ queryKey: queryKeys.calls(), queryFn: getCalls, refetchInterval: CALLS_INTERVAL_MS });
}

export function useIncomingCallQuery(enabled: boolean) {
  return useQuery<Call[]>({
    queryKey: queryKeys.incomingCall(),
    queryFn: getNewestCall,
    refetchInterval: enabled ? INCOMING_CALL_INTERVAL_MS : false,
    // A ring must be heard in a hidden browser tab (or a backgrounded app) too.
    refetchIntervalInBackground: true,
    enabled,
  });
}

export function useMessages(chatId: number) {
  return useQuery<Message[]>({
    queryKey: queryKeys.messages(chatId),
    queryFn: () => getMessages(chatId),
    refetchInterval: MESSAGES_INTERVAL_MS,
  });
}

async function computeAuthHeaders(): Promise<HeaderMap> {
  const token = await getToken();
  return token ? { Authorization: `Bearer ${token}` } : NO_HEADERS;
}

/**
 * The Authorization header for media that views load themselves. Computed
 * once for the run; empty until then.
 */
export function useAuthHeaders(): HeaderMap {
  const { data } = useQuery<HeaderMap>({
    queryKey: queryKeys.authHeader(),
    queryFn: computeAuthHeaders,
    staleTime: Infinity,
    gcTime: Infinity,
  });
  return data ?? NO_HEADERS;
}

/** True when the map carries a non-empty Authorization entry. */
export function isAuthorized(headers: HeaderMap): boolean {
  return typeof headers.Authorization === "string" && headers.Authorization !== "";
}

// Invalidations: each resolves once the observed entries have been fetched
// again (a failed refetch keeps the old data, and the caller goes on).

async function refetchAfterWrite(client: QueryClient, queryKey: QueryKey): Promise<void> {
  // A fetch already under way may have left before the write landed: let it
  // finish, then fetch again. Cancelling it instead would put two requests
  // for one key on the wire at once. A fetch that starts in the meantime left
  // after the write, so it is joined rather than repeated.
  const running = client
    .getQueryCache()
    .findAll({ queryKey })
    .map((query) => query.promise?.catch(() => undefined));
  await Promise.all(running);
  await client.invalidateQueries({ queryKey }, { cancelRefetch: false });
}

export function invalidateChats(client: QueryClient): Promise<void> {
  return refetchAfterWrite(client, queryKeys.chats());
}

export function invalidateMessages(client: QueryClient, chatId: number): Promise<void> {
  return refetchAfterWrite(client, queryKeys.messages(chatId));
}

export function invalidateMe(client: QueryClient): Promise<void> {
  return refetchAfterWrite(client, queryKeys.me());
}
