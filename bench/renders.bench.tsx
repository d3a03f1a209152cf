// Figure 1: polls that bring equal data must not redraw list rows. The chat
// list (50), a conversation (500) and the call history (200) are mounted as
// their routes mount them; every poll parses its reply afresh, as the network
// gives it. The baseline drops row memoisation and structural sharing.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderAsync } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { createQueryClient } from "@/core/queries/queryClient";
import CallsRoute from "@/routes/(tabs)/calls";
import ChatsRoute from "@/routes/(tabs)/index";
import ChatRoute from "@/routes/chat/[id]";

import { atMost, info, within } from "./lib/figures";
import { callsJson, chatsJson, messagesJson } from "./lib/fixtures";
import { renderCounts, resetCounts, rowMode } from "./lib/renderCount";
import { screensLoaded } from "./lib/screens";

/**
 * These hold JSON text that the endpoint mocks read when called, so run() can swap a reply while
 * the screens stay mounted. The mock prefix matters: Jest hoists the factories above the imports
 * and lets them refer only to outside variables named this way.
 */
const mockReplies = { chats: "[]", messages: "[]", calls: "[]" };
/**
 * The counts only grow, so a caller takes a snapshot and subtracts it.
 */
const mockFetches = { chats: 0, messages: 0, calls: 0 };

jest.mock("@/core/http/endpoints", () => {
  const actual = jest.requireActual("@/core/http/endpoints");
  const decode = jest.requireActual("@/core/records/decode");
  return {
    ...actual,
    getChats: async () => {
      mockFetches.chats++;
      return decode.decodeChats(JSON.parse(mockReplies.chats));
    },
    getMessages: async () => {
      mockFetches.messages++;
      return decode.decodeMessages(JSON.parse(mockReplies.messages));
    },
    getCalls: async () => {
      mockFetches.calls++;
      return decode.decodeCalls(JSON.parse(mockReplies.calls));
    },
    getMe: async () => decode.decodeMe({ id: 1, name: "Вера", hasAvatar: false, birthDate: null }),
    markRead: async () => undefined,
  };
});
jest.mock("@/conversation/chatList/ConversationRow", () => {
  const actual = jest.requireActual("@/conversation/chatList/ConversationRow");
  return { ...actual, ConversationRow: jest.requireActual("./lib/renderCount").counted("chatRow", actual.ConversationRow) };
});
jest.mock("@/conversation/bubble/Bubble", () => {
  const actual = jest.requireActual("@/conversation/bubble/Bubble");
  return { ...actual, Bubble: jest.requireActual("./lib/renderCount").counted("bubble", actual.Bubble) };
});
jest.mock("@/calling/history/CallRow", () => {
  const actual = jest.requireActual("@/calling/history/CallRow");
  return { ...actual, CallRow: jest.requireActual("./lib/renderCount").counted("callRow", actual.CallRow) };
});

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
const POLL_SPAN_MS = 100_000;
const MESSAGES_POLL_MS = 4000;

/**
 * Time moves in slices, each inside its own act, so state updates and effects settle before the
 * next timers fire. The closing advance of 0 ms runs timers already due.
 */
async function advance(ms: number, step = 1000): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(step, left));
    });
  }
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * A key exists once its row module has been wrapped by counted; one missing key would turn the sum
 * into NaN.
 */
const rowsDrawn = () => renderCounts.chatRow + renderCounts.bubble + renderCounts.callRow;

interface Run {
  identical: number;
  changed: number;
  polls: { chats: number; messages: number; calls: number };
}

async function run(client: QueryClient): Promise<Run> {
  const messages = messagesJson(500);
  mockReplies.chats = JSON.stringify(chatsJson(50));
  mockReplies.messages = JSON.stringify(messages);
  mockReplies.calls = JSON.stringify(callsJson(200));
  const view = await renderAsync(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <ChatsRoute />
        <CallsRoute />
        <ChatRoute />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  // First loads, the header map, the read mark's refetch and the lists' first batches.
  await advance(3000, 500);
  resetCounts();
  const before = { ...mockFetches };

  await advance(POLL_SPAN_MS);
  const identical = rowsDrawn();
  const polls = {
    chats: mockFetches.chats - before.chats,
    messages: mockFetches.messages - before.messages,
    calls: mockFetches.calls - before.calls,
  };

  // One poll brings one changed message: the newest, which is on screen.
  resetCounts();
  const newest = messages[messages.length - 1] as { text: string; reactions: unknown[] };
  newest.reactions = [{ emoji: "🔥" }];
  mockReplies.messages = JSON.stringify(messages);
  await advance(MESSAGES_POLL_MS);
  const changed = rowsDrawn();

  await view.unmountAsync();
  return { identical, changed, polls };
}

beforeEach(() => {
  jest.useFakeTimers();
  resetCounts();
});
afterEach(() => {
  jest.useRealTimers();
});

describe("row renders under polling", () => {
  beforeAll(screensLoaded);

  it("measures the app and the baseline", async () => {
    rowMode.memo = true;
    const appClient = createQueryClient();
    const app = await run(appClient);
    appClient.clear();

    rowMode.memo = false;
    const baseClient = createQueryClient();
    // setDefaultOptions replaces the defaults instead of merging them, so the spread keeps the
    // client's other query settings.
    baseClient.setDefaultOptions({ queries: { ...baseClient.getDefaultOptions().queries, structuralSharing: false } });
    const base = await run(baseClient);
    baseClient.clear();
    // rowMode is module state shared with the row wrappers, so it is put back.
    rowMode.memo = true;

    const polls = `${app.polls.chats} chat-list, ${app.polls.messages} conversation, ${app.polls.calls} call-list polls`;
    within(1, `identical polls (${polls}), row renders`, app.identical, "renders", 0, 0);
    atMost(1, "one changed message, row renders", app.changed, "renders", 2);
    info(1, "baseline without memo over fresh data, same polls, row renders (every mounted row, every poll)", base.identical, "renders");
    info(1, "baseline, one changed message, row renders", base.changed, "renders");
    // Without any polls, zero renders would prove nothing.
    expect(app.polls.messages).toBeGreaterThan(0);
  });
});
