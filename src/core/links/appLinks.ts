import { pathId, toId, type Id } from "@/core/records/ids";

// The one place that builds and parses the app's links. A link is outside
// input (any page, app or notification can open one), so it carries ids only:
// what a screen shows comes from the cache, and no link can make the app act
// on its own. The app's own flows that open a call answered say so through the
// in-memory intent below, never through the link.

/** A route parameter as expo-router hands it over. */
type RouteParam = string | string[] | undefined;

/** The route parameters of "/chat/[id]". */
export type ChatRouteParams = {
  id?: string | string[];
};

/** The route parameters of "/call/[id]". */
export type CallRouteParams = {
  id?: string | string[];
};

export type TabName = "chats" | "calls" | "profile";

export type AppLink =
  | { kind: "chat"; chatId: Id }
  | { kind: "call"; callId: Id }
  | { kind: "tab"; tab: TabName };

// "/" alone is the gate's path; the chat list is named by its group.
const TAB_PATHS: Record<TabName, string> = { chats: "/(tabs)", calls: "/calls", profile: "/profile" };

function first(value: RouteParam): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The conversation with the given chat. */
export function chatHref(chatId: Id): string {
  return `/chat/${pathId(chatId)}`;
}

/**
 * The call screen of the given call. The link carries the id alone and always
 * rings: a flow that opens the call answered says so with `answerIntents.intend`.
 */
export function callHref(callId: Id): string {
  return `/call/${pathId(callId)}`;
}

/** The name screen, where the gate sends a first-time user. */
export const NAME_HREF = "/name";

export function tabHref(tab: TabName): string {
  return TAB_PATHS[tab];
}

export function hrefOf(link: AppLink): string {
  switch (link.kind) {
    case "chat":
      return chatHref(link.chatId);
    case "call":
      return callHref(link.callId);
    case "tab":
      return tabHref(link.tab);
  }
}

/** The chat a "/chat/[id]" route names; null for anything but a decimal id. Other parameters are ignored. */
export function parseChatParams(params: ChatRouteParams): Id | null {
  const id = first(params.id);
  return id === undefined ? null : toId(id);
}

/** The call a "/call/[id]" route names; null for anything but a decimal id. Other parameters are ignored. */
export function parseCallParams(params: CallRouteParams): Id | null {
  const id = first(params.id);
  return id === undefined ? null : toId(id);
}

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The path part of a whole URL or path ("https://host/chat/5?x=1" and
 * "lumova://chat/5" both give "/chat/5"); query and fragment never count.
 */
export function linkPath(url: string): string {
  let path = url;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)(.*)$/i.exec(url);
  if (scheme) {
    // "lumova://chat/5" names the route in its host part; "https://x/chat/5" in its path.
    path = /^https?:/i.test(url) ? (scheme[2] ?? "") : `/${scheme[1] ?? ""}${scheme[2] ?? ""}`;
  }
  path = path.split(/[?#]/)[0] ?? "";
  return path.startsWith("/") ? path : `/${path}`;
}

/**
 * The app link a URL or path names ("/chat/5", "lumova://call/7?answer=1",
 * "/calls"). Query parameters never count; a path the app does not know, or a
 * bad id, gives null.
 */
export function parseLink(url: string): AppLink | null {
  // Route groups such as "(tabs)" name no part of the address.
  const segments = linkPath(url)
    .split("/")
    .filter((s) => s !== "" && !/^\(.*\)$/.test(s))
    .map(decodedSegment);
  if (segments.some((s) => s === null)) return null;
  const [head, id, ...rest] = segments as string[];
  if (rest.length > 0) return null;
  if (head === undefined) return { kind: "tab", tab: "chats" };
  if ((head === "chat" || head === "call") && id !== undefined) {
    const checked = toId(id);
    if (checked === null) return null;
    return head === "chat" ? { kind: "chat", chatId: checked } : { kind: "call", callId: checked };
  }
  if (id !== undefined) return null;
  if (head === "calls") return { kind: "tab", tab: "calls" };
  if (head === "profile") return { kind: "tab", tab: "profile" };
  return null;
}
