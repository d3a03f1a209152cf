// Figure 2: opening a long conversation costs what the screen shows, not the
// history. The conversation route mounts over a cached list of 5,000 and of 50
// messages, alternately, seven times each (median), and once more over a plain
// list that mounts every bubble.
import { QueryClientProvider } from "@tanstack/react-query";
import { renderAsync } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { decodeMessages } from "@/core/records/decode";
import { idOf } from "@/testing/records";
import { queryKeys } from "@/core/queries";
import { wholeHistory } from "@/core/queries/messageChanges";
import { createQueryClient } from "@/core/queries/queryClient";
import ChatRoute from "@/routes/chat/[id]";

import { atMost, info, median, round } from "./lib/figures";
import { messagesJson } from "./lib/fixtures";
import { renderCounts, resetCounts } from "./lib/renderCount";
import { screensLoaded } from "./lib/screens";

const mockList = { plain: false };

jest.mock("@/core/http/endpoints", () => ({
  ...jest.requireActual("@/core/http/endpoints"),
  // The refetch on opening never answers: only the mount is measured.
  getMessages: () => new Promise(() => undefined),
  getChats: () => new Promise(() => undefined),
  markRead: async () => undefined,
}));
jest.mock("@/conversation/bubble/Bubble", () => {
  const actual = jest.requireActual("@/conversation/bubble/Bubble");
  return { ...actual, Bubble: jest.requireActual("./lib/renderCount").counted("bubble", actual.Bubble) };
});
jest.mock("@/conversation/list/MessageList", () => {
  const actual = jest.requireActual("@/conversation/list/MessageList");
  const { PlainMessageList } = jest.requireActual("./lib/PlainMessageList");
  const Switch = (props: object) => (mockList.plain ? <PlainMessageList {...props} /> : <actual.MessageList {...props} />);
  return { ...actual, MessageList: Switch };
});

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
const RUNS = 7;
/** The plain list mounts all 5,000 bubbles, about a second each time: three runs show the scale. */
const PLAIN_RUNS = 3;
const CHAT_ID = idOf(7);
const LONG = decodeMessages(messagesJson(5000));
const SHORT = decodeMessages(messagesJson(50));

/** Mounts the conversation over a cached list; returns the wall time and the bubbles drawn. */
async function mount(messages: typeof LONG, plain: boolean): Promise<{ ms: number; bubbles: number }> {
  const client = createQueryClient();
  client.setQueryData(queryKeys.messages(CHAT_ID), wholeHistory(messages));
  client.setQueryData(queryKeys.authHeader(), { Authorization: "Bearer bench" });
  mockList.plain = plain;
  resetCounts();
  const start = performance.now();
  // Awaited: React draws a screen whose code is already loaded in one pass,
  // but its test renderer finishes such a pass only in an awaited act.
  const view = await renderAsync(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <ChatRoute />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  const ms = performance.now() - start;
  const bubbles = renderCounts.bubble;
  await view.unmountAsync();
  client.clear();
  return { ms, bubbles };
}

describe("opening a long conversation", () => {
  beforeAll(screensLoaded);

  it("measures 5,000 against 50 messages and against a plain list", async () => {
    // A warm-up of each kind, so module loading and JIT do not count.
    await mount(SHORT, false);
    await mount(LONG, false);
    await mount(LONG, true);
    const long: number[] = [];
    const short: number[] = [];
    const plain: number[] = [];
    let bubbles = 0;
    for (let i = 0; i < RUNS; i++) {
      short.push((await mount(SHORT, false)).ms);
      const l = await mount(LONG, false);
      long.push(l.ms);
      bubbles = Math.max(bubbles, l.bubbles);
      if (i < PLAIN_RUNS) plain.push((await mount(LONG, true)).ms);
    }
    atMost(2, "conversation mount, 5,000 over 50 messages (jest, first commit, median of 7)", round(median(long) / median(short)), "×", 1.2);
    info(2, "bubbles in the first commit of 5,000 messages (jest; the browser figure below counts the settled list)", bubbles, "bubbles");
    info(2, `plain non-virtualised list over the app's list, 5,000 messages (median of ${PLAIN_RUNS})`, round(median(plain) / median(long)), "×");
    expect(bubbles).toBeGreaterThan(0);
    // About twenty mounts, three of them of every bubble (a second or more each).
  }, 120_000);
});
