/*
 * Checks where useUnreadAtOpen puts the unread line when messages are loaded in pages. The chat
 * list is seeded with an unread count before the hook mounts, because the hook reads it once, on
 * its first render. A message page is then written to the cache and handed to the hook by a
 * rerender, in that order, as the screen would do it. The stubbed loadOlder only reports whether a
 * page came; any older messages are put in the cache by the test itself.
 */
import { act, renderHook } from "@testing-library/react-native";

import { queryKeys, type HeldMessages } from "@/core/queries";
import { testQueryClient } from "@/testing/queryClient";
import { idOf, messageOf } from "@/testing/records";
import { providers } from "@/testing/render";
import type { Chat, Message } from "@/core/records/types";

import { useUnreadAtOpen } from "./useUnreadAtOpen";

const CHAT = idOf(7);
/** Messages of the other side with ids from..to, oldest first. */
const theirs = (from: number, to: number): Message[] => Array.from({ length: to - from + 1 }, (_, i) => messageOf({ id: from + i, senderKind: "EXPERT" }));

/**
 * With lastMsgAt null and a count above zero, the hook takes unread as it stands and adds nothing
 * by message time, so the expected ids follow from this number alone.
 */
function setUp(unread: number) {
  const client = testQueryClient();
  client.setQueryData<Chat[]>(queryKeys.chats(), [
    { id: CHAT, kind: "EXPERT", title: "Игорь", unread, preview: null, tagline: "", lastMsgAt: null, expertId: null, hasAvatar: false },
  ]);
  return client;
}

/** The first page read after the chat opened, as the cache takes it in. */
function arrive(client: ReturnType<typeof setUp>, messages: Message[], older: number | null): void {
  const held: HeldMessages = { messages, cursor: { token: "t", older: older === null ? null : idOf(older) } };
  act(() => {
    // The hook trusts a list only if it was updated strictly after opening; the extra millisecond
    // keeps that true when both happen within the same one.
    client.setQueryData(queryKeys.messages(CHAT), held, { updatedAt: Date.now() + 1 });
  });
}

describe("the unread line of a chat read in pages", () => {
  it("with more unread than the loaded page holds, reads older pages until the line is among them", async () => {
    // Fifty messages, ids 51 to 100, fewer than the 70 unread set below, so the line cannot be
    // among them yet.
    const page = theirs(51, 100);
    const client = setUp(70);
    const loadOlder = jest.fn(async () => true);
    const view = renderHook(({ messages, older }: { messages: Message[] | undefined; older: boolean }) => useUnreadAtOpen(CHAT, messages, older, loadOlder), {
      wrapper: providers(client),
      initialProps: { messages: undefined as Message[] | undefined, older: true },
    });
    arrive(client, page, 51);
    // The hook compares this array with the cached one by identity, so it is read back from the
    // cache; an equal copy would leave the line pending.
    view.rerender({ messages: client.getQueryData<HeldMessages>(queryKeys.messages(CHAT))?.messages, older: true });
    expect(view.result.current.known).toBe(false);
    // Lets the loadOlder promise settle. It resolves to true, so the hook keeps waiting for the
    // older page instead of giving up.
    await act(async () => undefined);
    expect(loadOlder).toHaveBeenCalledTimes(1);
    // The page before came in: the line is the 70th message of the other side from the newest.
    const more: HeldMessages = { messages: [...theirs(1, 50), ...page], cursor: { token: "t", older: null } };
    act(() => {
      client.setQueryData(queryKeys.messages(CHAT), more, { updatedAt: Date.now() + 2 });
    });
    // The screen is handed the list as the cache holds it.
    view.rerender({ messages: client.getQueryData<HeldMessages>(queryKeys.messages(CHAT))?.messages, older: false });
    // With ids 1 to 100 loaded, the 70th from the newest is 100 - 69 = 31.
    expect(view.result.current).toEqual({ id: 31, known: true });
  });

  // With 20 unread the page suffices and the line is at 100 - 19 = 81. With 70 unread and no older
  // page coming, the count runs out at the oldest loaded message, 51.
  it.each([
    ["the page holds the line: no page is read", 20, true, 81],
    ["a page that does not come: the line is at the oldest loaded message", 70, false, 51],
  ])("%s", async (_name, unread, came, line) => {
    const page = theirs(51, 100);
    const client = setUp(unread);
    const loadOlder = jest.fn(async () => came);
    const view = renderHook(({ messages }: { messages: Message[] | undefined }) => useUnreadAtOpen(CHAT, messages, true, loadOlder), {
      wrapper: providers(client),
      initialProps: { messages: undefined as Message[] | undefined },
    });
    arrive(client, page, 51);
    view.rerender({ messages: client.getQueryData<HeldMessages>(queryKeys.messages(CHAT))?.messages });
    // In the second case loadOlder resolves to false here, and the state it sets renders the hook
    // again with the line settled.
    await act(async () => undefined);
    expect(view.result.current).toEqual({ id: line, known: true });
    // The page holds 50 messages, so 70 unread asks for one older page and 20 asks for none.
    expect(loadOlder).toHaveBeenCalledTimes(unread > page.length ? 1 : 0);
  });
});
