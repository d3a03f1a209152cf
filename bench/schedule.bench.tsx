// Figure 3, exact counts: the requests the mounted app makes per cache key,
// with fake timers. The chats tab, the tab bar and the incoming-call watcher
// sit idle for 60 s; then a conversation is open for 20 s and closed for 20 s.
// Replies take 40 ms, as on loopback; the conversation opens while a chat-list
// request is under way, the worst moment for two requests of one key to overlap.
import { QueryClientProvider } from "@tanstack/react-query";
import { act, renderAsync } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { IncomingCallWatcher } from "@/calling/ring/IncomingCallWatcher";
import { createQueryClient } from "@/core/queries/queryClient";
import ChatsRoute from "@/routes/(tabs)/index";
import ChatRoute from "@/routes/chat/[id]";
import { TabBar } from "@/ui/TabBar";

import { info, within } from "./lib/figures";
import { screensLoaded } from "./lib/screens";

/**
 * The time comes from Date.now() under fake timers, so it is comparable with the test's t0.
 */
interface MockStart {
  key: string;
  at: number;
}
/**
 * mockRequest fills this and the test reads it at the end. Nothing empties it, so a second test
 * here would also see the first one's requests.
 */
const mockTrace = { latencyMs: 40, starts: [] as MockStart[], inFlight: {} as Record<string, number>, overlaps: {} as Record<string, number> };

/** A request that answers after the latency, traced under its cache key. */
function mockRequest<T>(context: unknown, fallbackKey: string, reply: () => T): Promise<T> {
  // The key comes from the query context when there is one, so a getter shared by two queries is
  // traced under each one's own key. That is how ["tab-unread"] can appear although no fallback
  // names it.
  const queryKey = (context as { queryKey?: unknown[] } | undefined)?.queryKey;
  const key = Array.isArray(queryKey) ? JSON.stringify(queryKey) : fallbackKey;
  mockTrace.starts.push({ key, at: Date.now() });
  // The request counts itself first, so a value above 1 means another is still unanswered. Three
  // at once give two overlaps: one for the second and one for the third.
  mockTrace.inFlight[key] = (mockTrace.inFlight[key] ?? 0) + 1;
  if (mockTrace.inFlight[key] > 1) mockTrace.overlaps[key] = (mockTrace.overlaps[key] ?? 0) + 1;
  return new Promise((resolve) =>
    setTimeout(() => {
      // The count drops before the promise resolves, so a refetch set off by this reply is not
      // taken for an overlap.
      mockTrace.inFlight[key]--;
      resolve(reply());
    }, mockTrace.latencyMs),
  );
}

jest.mock("@/core/http/endpoints", () => {
  const decode = jest.requireActual("@/core/records/decode");
  const fx = jest.requireActual("./lib/fixtures");
  const chats = JSON.stringify(fx.chatsJson(50));
  const messages = JSON.stringify(fx.messagesJson(500));
  const calls = JSON.stringify(fx.callsJson(1));
  return {
    ...jest.requireActual("@/core/http/endpoints"),
    getChats: (ctx: unknown) => mockRequest(ctx, '["chats"]', () => decode.decodeChats(JSON.parse(chats))),
    // This getter receives a chat id instead of a query context, so its key is built by hand: id 7
    // gives ["messages",7], the exact text the test looks up.
    getMessages: (chatId: number) => mockRequest(undefined, `["messages",${chatId}]`, () => decode.decodeMessages(JSON.parse(messages))),
    getNewestCall: (ctx: unknown) => mockRequest(ctx, '["calls","incoming"]', () => decode.decodeCalls(JSON.parse(calls))),
    getCalls: (ctx: unknown) => mockRequest(ctx, '["calls"]', () => []),
    getMe: (ctx: unknown) => mockRequest(ctx, '["me"]', () => ({ id: 1, name: "Вера", hasAvatar: false, birthDate: null })),
    markRead: async () => undefined,
  };
});
// One session object is returned on every call, so its identity never changes and cannot cause
// renders or effects of its own.
jest.mock("@/core/session/SessionProvider", () => {
  const session = { ready: true, userId: 1, name: "Вера", needName: false, error: null, saveName: async () => undefined, retry: () => undefined };
  return { useSession: () => session, SessionProvider: ({ children }: { children: unknown }) => children };
});

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
const TAB_STATE = {
  index: 0,
  routes: [
    { key: "index-k", name: "index" },
    { key: "calls-k", name: "calls" },
    { key: "profile-k", name: "profile" },
  ],
};
const NAVIGATION = { emit: () => ({ defaultPrevented: false }), navigate: () => undefined };
const IDLE_MS = 60_000;
const OPEN_MS = 20_000;
const CLOSED_MS = 20_000;

/**
 * The target is a point in time measured from t0, not a duration. The last step is shortened to
 * land on it exactly: at 59,900 with a target of 60,000 it is 100 ms. A target already passed
 * returns at once.
 */
async function advanceTo(clock: { t0: number }, atMs: number, stepMs = 250): Promise<void> {
  while (Date.now() - clock.t0 < atMs) {
    const step = Math.min(stepMs, atMs - (Date.now() - clock.t0));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
  }
}

/**
 * The window includes its start and excludes its end, so a request on the border of two adjoining
 * windows is counted once.
 */
function countIn(key: string, from: number, to: number, t0: number): number {
  return mockTrace.starts.filter((s) => s.key === key && s.at - t0 >= from && s.at - t0 < to).length;
}

/**
 * Passing a different value to rerender adds or removes only the conversation. The null keeps its
 * place among the children, so the watcher, list and tab bar stay mounted with their polling
 * undisturbed.
 */
function app(open: boolean) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <IncomingCallWatcher />
        <ChatsRoute />
        <TabBar state={TAB_STATE} navigation={NAVIGATION} insets={{ bottom: 16 }} />
        {open ? <ChatRoute /> : null}
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/**
 * app() reads this variable when called, so it picks up the fresh client that beforeEach assigns.
 */
let client = createQueryClient();

beforeEach(() => {
  jest.useFakeTimers();
  client = createQueryClient();
});
afterEach(() => {
  // The cache is cleared while the fake timers are still installed, so its pending timeouts are
  // cancelled on the clock that created them.
  client.clear();
  jest.useRealTimers();
});

describe("the request schedule", () => {
  beforeAll(screensLoaded);

  it("counts fetches per key", async () => {
    const clock = { t0: Date.now() };
    const view = await renderAsync(app(false));
    await advanceTo(clock, IDLE_MS);
    // On, in small steps, to a moment when a chat-list request is under way.
    for (let i = 0; i < 1000 && !(mockTrace.inFlight['["chats"]'] > 0); i++) await advanceTo(clock, Date.now() - clock.t0 + 10, 10);
    await advanceTo(clock, Date.now() - clock.t0 + 5, 5);
    await view.rerenderAsync(app(true));
    const openedAt = Date.now() - clock.t0;
    await advanceTo(clock, openedAt + OPEN_MS);
    await view.rerenderAsync(app(false));
    const closedAt = Date.now() - clock.t0;
    await advanceTo(clock, closedAt + CLOSED_MS);
    await view.unmountAsync();

    const idle = (key: string) => countIn(key, 0, IDLE_MS, clock.t0);
    within(3, 'idle 60 s, ["chats"] fetches (jest, fake timers)', idle('["chats"]'), "fetches", 7, 8);
    // The chat list's first request fills the badge's entry too: its own polls start at 15 s.
    within(3, 'idle 60 s, ["tab-unread"] fetches (jest)', idle('["tab-unread"]'), "fetches", 3, 3);
    within(3, 'idle 60 s, ["calls","incoming"] fetches (jest)', idle('["calls","incoming"]'), "fetches", 15, 15);
    const known = new Set(['["chats"]', '["tab-unread"]', '["calls","incoming"]']);
    const others = mockTrace.starts.filter((s) => !known.has(s.key) && s.at - clock.t0 > 0 && s.at - clock.t0 < IDLE_MS);
    within(3, "idle 60 s, fetches of other keys after the first render (jest)", others.length, "fetches", 0, 0);
    const messages = '["messages",7]';
    within(3, 'conversation open 20 s, ["messages", id] fetches (jest)', countIn(messages, openedAt, closedAt, clock.t0), "fetches", 5, 5);
    within(3, 'conversation closed 20 s, ["messages", id] fetches (jest)', countIn(messages, closedAt + 1, closedAt + CLOSED_MS, clock.t0), "fetches", 0, 0);
    info(3, 'conversation opening, extra ["chats"] fetches from its read marks (jest)', countIn('["chats"]', openedAt, openedAt + 2000, clock.t0), "fetches");
    const overlapping = Object.entries(mockTrace.overlaps).filter(([, n]) => n > 0);
    within(
      3,
      "overlapping fetches of one key, conversation opened during a chat-list request (jest)",
      overlapping.reduce((sum, [, n]) => sum + n, 0),
      "overlaps",
      0,
      0,
      overlapping.length ? `keys: ${overlapping.map(([k, n]) => `${k} ×${n}`).join(", ")}` : undefined,
    );
    expect(idle('["chats"]')).toBeGreaterThan(0);
  });
});
