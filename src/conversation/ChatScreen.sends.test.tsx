// The conversation's sends end to end in jest: the screen, the outbox and the
// send endpoints against a small backend on 127.0.0.1 that stores messages.
import type { ServerResponse } from "node:http";

import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import type { QueryClient } from "@tanstack/react-query";

import type { Message } from "@/core/records/types";
import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";
import { chatOf, idOf, messageOf } from "@/testing/records";
import { providers, settled } from "@/testing/render";

import type { ChatHeaderInfo } from "./chatParams";

// Jest hoists these mocks above the imports, and a factory may not use outer variables, so each
// one requires what it needs inside itself.
jest.mock("@/core/http/xhrUpload", () => require("@/testing/fetchUpload").fetchUploadMock);
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));
jest.mock("react-native-keyboard-controller", () => require("react-native-keyboard-controller/jest"));
// Just enough for the composer to mount; no test here records anything.
jest.mock("expo-audio", () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  useAudioRecorder: () => ({}),
  requestRecordingPermissionsAsync: jest.fn(),
}));
jest.mock("expo-image-picker", () => ({}));
// Returns a promise like the real call, so code that awaits or chains on it keeps working.
jest.mock("expo-haptics", () => ({ impactAsync: jest.fn(async () => undefined), ImpactFeedbackStyle: { Light: "light" } }));
jest.mock("expo-video", () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));
jest.mock("expo-blur", () => ({ BlurView: () => null }));
// A jest.fn, because the copy test checks what was written to it.
jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn(async () => true) }));

const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");
/**
 * The in-memory store behind the mocked secure storage; beforeEach puts the session token into its
 * entries.
 */
const secure = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;
/**
 * The same object the factory above returned, so calls made by the screen show up on this mock.
 */
const clipboard = jest.requireMock("expo-clipboard") as { setStringAsync: jest.Mock };

/**
 * Used in the backend's route, the cache keys and the screen alike; a different id in one of them
 * would leave the list empty.
 */
const CHAT = idOf(7);
/**
 * One server serves the whole file, while each test gets a new query client.
 */
let server: TestServer;
let client: QueryClient;
/**
 * The backend's history, oldest first. Tests replace the array to stage a conversation, and each
 * accepted send appends to it.
 */
let stored: Message[] = [];
/** Keys already stored, as the backend remembers them. */
const byKey = new Map<string, Message>();
/**
 * While true, a send reaches the server but is neither stored nor answered until the test calls
 * its entry in held.
 */
let holdSends = false;
let held: (() => void)[] = [];
/**
 * How many of the next sends get a 500. Each failure takes one off, so 1 means the first attempt
 * fails and the retry succeeds.
 */
let failSends = 0;
/** Sends stored whose reply then comes back as something that cannot be read. */
let garbleReplies = 0;

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

/**
 * Plays the backend for every request: the history, the sends, and an empty success for the rest.
 */
function route(req: SeenRequest, res: ServerResponse) {
  // The query string is cut off before comparing, so paging parameters do not matter and the full
  // history comes back each time.
  if (req.method === "GET" && req.url.split("?")[0] === `/api/chats/${CHAT}/messages`) return json(res, 200, { data: stored });
  if (req.method === "POST" && req.url === "/api/messages") {
    // Kept as a closure so a held send is judged when released: the counters and the stored list
    // are read then, not on arrival.
    const answer = () => {
      // Comes before the key is looked up, so a failed send leaves no trace and its retry is
      // stored as new.
      if (failSends > 0) {
        failSends -= 1;
        return json(res, 500, { error: "Сервер недоступен" });
      }
      // Sends without the header would all share the empty key, and only the first of them would
      // be stored.
      const key = String(req.headers["idempotency-key"] ?? "");
      const body = JSON.parse(req.body.toString()) as { text: string };
      // A known key returns the message stored the first time, so repeating a send adds nothing.
      let message = byKey.get(key);
      if (!message) {
        // With one message stored the first send gets id 101 and the next 102, well clear of the
        // small ids the tests assign by hand.
        message = messageOf({ id: 100 + stored.length, senderKind: "USER", text: body.text, createdAt: new Date().toISOString() });
        stored = [...stored, message];
        byKey.set(key, message);
      }
      // Runs after storing, which is the point: the message exists, but the client gets a 200 with
      // JSON cut off halfway and cannot learn its id.
      if (garbleReplies > 0) {
        garbleReplies -= 1;
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end('{"data": {"id": 1');
        return;
      }
      json(res, 200, { data: message });
    };
    if (holdSends) held.push(answer);
    else answer();
    return;
  }
  // Other calls, such as the read mark, succeed with empty data so they cannot disturb a test. The
  // chat list has to be an array, hence its own case.
  json(res, 200, { data: req.url === "/api/chats" ? [] : {} });
}

let ChatScreen: typeof import("./ChatScreen").ChatScreen;
let queries: typeof import("@/core/queries");
let header: ChatHeaderInfo;

// The steps depend on each other: the origin is known only once the server listens, and the base
// must be set before the screen and the queries are required.
beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  server.handle(route);
  setApiBase(server.origin);
  ChatScreen = (require("./ChatScreen") as typeof import("./ChatScreen")).ChatScreen;
  queries = require("@/core/queries");
  // Loaded after the base is set: the API client reads it once.
  header = (require("./chatParams") as typeof import("./chatParams")).chatHeaderInfo(chatOf({ title: "Мария", expertId: 5 }));
});
afterAll(() => server.close());

// Resets the backend's state and switches, so no test sees another's messages, keys or failures.
beforeEach(() => {
  secure.entries.set("lumova.token", "tok");
  // Emptied in place, because the server keeps pushing to this same array.
  server.requests.length = 0;
  // open() waits for this greeting, so a test that replaces the history must keep a message with
  // this text.
  stored = [messageOf({ id: 1, text: "Здравствуйте! Чем помочь?", createdAt: new Date().toISOString() })];
  byKey.clear();
  holdSends = false;
  held = [];
  failSends = 0;
  garbleReplies = 0;
  // A new client means no cached history or chat list is carried over from the test before.
  client = (require("@/core/queries/queryClient") as typeof import("@/core/queries/queryClient")).createQueryClient();
});
afterEach(() => client.clear());

/**
 * Stands in for the route around the screen: it subscribes to the messages and passes them down.
 * Without hasOlder the loaded history counts as complete.
 */
function Conversation() {
  const messages = queries.useMessages(CHAT);
  return (
    <ChatScreen
      chatId={CHAT}
      header={header}
      messages={messages.data?.messages}
      onBack={() => undefined}
    />
  );
}

/**
 * Resolves once the greeting is on screen, so the tests start from a loaded conversation. The view
 * is returned for the test that unmounts it.
 */
async function open() {
  const view = render(<Conversation />, { wrapper: providers(client, { delivering: true }) });
  await screen.findByText("Здравствуйте! Чем помочь?");
  return view;
}

/** The stored message replaces the sent bubble with the next poll of the conversation (every 4 s). */
const STORED_WITHIN_MS = 8_000;
// 13 seconds in all. Jest's default of 5 would end a test before its 8 second wait could finish.
jest.setTimeout(STORED_WITHIN_MS + 5_000);

/**
 * A function, so each call finds the field as currently rendered instead of an old element.
 */
const field = () => screen.getByPlaceholderText("Сообщение");
/**
 * Leaves out other POSTs, so the counts below are of send attempts alone.
 */
const posts = () => server.requests.filter((r) => r.method === "POST" && r.url === "/api/messages");

/**
 * Returns after the press has been processed, without waiting for the backend's reply, which lets
 * a test look at the pending bubble.
 */
async function type(text: string) {
  fireEvent.changeText(field(), text);
  await act(async () => {
    fireEvent.press(screen.getByLabelText("Отправить"));
  });
}

describe("sending", () => {
  it("shows a slow send at once as a pending bubble with an empty field, then as one stored message", async () => {
    holdSends = true;
    await open();
    await type("Сколько стоит консультация?");
    expect(field().props.value).toBe("");
    expect(screen.getByText("Сколько стоит консультация?")).toBeTruthy();
    expect(screen.getByLabelText("Отправляется")).toBeTruthy();

    // The next one is typed and sent while the first is on its way.
    await type("И ещё вопрос");
    // Both bubbles are pending, yet just one request has reached the server: the second send waits
    // for the first one's answer, which keeps the messages in order.
    expect(screen.getAllByLabelText("Отправляется")).toHaveLength(2);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(posts()).toHaveLength(1);

    // Releasing the first answer empties held; it reaches length 1 again only when the second send
    // arrives.
    await act(async () => held.shift()!());
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held.shift()!());
    // The sent bubbles give way to the stored messages the refetch brings: each shows once.
    await waitFor(() => {
      expect(screen.queryByLabelText("Отправляется")).toBeNull();
      expect(screen.getAllByText("Сколько стоит консультация?")).toHaveLength(1);
      expect(screen.getAllByText("И ещё вопрос")).toHaveLength(1);
    }, { timeout: STORED_WITHIN_MS });
    // The order on the backend matches the order of typing, and neither text was stored twice.
    expect(stored.map((m) => m.text)).toEqual(["Здравствуйте! Чем помочь?", "Сколько стоит консультация?", "И ещё вопрос"]);
    await settled(client);
  });

  it("keeps a failed send with a retry that stores it once, under the same key", async () => {
    // The first attempt gets the 500 and the retry is stored.
    failSends = 1;
    await open();
    await type("Важный вопрос");
    await screen.findByText("Не отправлено");
    await act(async () => {
      fireEvent.press(screen.getByLabelText("Повторить"));
    });
    // The failure line goes first; the pending bubble then lasts until the stored message is
    // fetched, which needs the longer wait.
    await waitFor(() => expect(screen.queryByText("Не отправлено")).toBeNull());
    await waitFor(() => {
      expect(screen.queryByLabelText("Отправляется")).toBeNull();
      expect(screen.getAllByText("Важный вопрос")).toHaveLength(1);
    }, { timeout: STORED_WITHIN_MS });
    expect(stored.filter((m) => m.text === "Важный вопрос")).toHaveLength(1);
    // Two attempts with one key of 32 hex digits. A new key on retry would let a send whose reply
    // was lost be stored twice.
    const keys = posts().map((r) => r.headers["idempotency-key"]);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it("shows a send stored by the backend once, though its reply could not be read", async () => {
    garbleReplies = 1;
    await open();
    await type("Ответ потерялся");
    // A repeat of the send is harmless only under the same key; with a new one the backend would
    // hold two copies and the count below would be 2.
    await waitFor(() => {
      expect(screen.queryByLabelText("Отправляется")).toBeNull();
      expect(screen.getAllByText("Ответ потерялся")).toHaveLength(1);
    }, { timeout: STORED_WITHIN_MS });
    expect(screen.queryByText("Не отправлено")).toBeNull();
    expect(stored.filter((m) => m.text === "Ответ потерялся")).toHaveLength(1);
  });

  it("keeps a failed bubble when the conversation is left and opened again; its menu retries or removes it", async () => {
    // Covers both the first send and the retry from the menu, so the bubble is still a failed one
    // when it is removed.
    failSends = 2;
    const first = await open();
    await type("Не потеряйся");
    await screen.findByText("Не отправлено");
    // Unmounting drops all component state, so the failed message has to be kept outside the
    // screen to appear again.
    first.unmount();

    await open();
    expect(screen.getByText("Не потеряйся")).toBeTruthy();
    fireEvent(screen.getByText("Не потеряйся"), "longPress");
    const menu = screen.getByTestId("message-menu");
    // A message that was not sent has nothing on the backend to reply to, so its menu has no such
    // entry.
    expect(within(menu).queryByText("Ответить")).toBeNull();
    await act(async () => {
      fireEvent.press(within(menu).getByText("Повторить"));
    });
    await screen.findByText("Не отправлено");

    fireEvent(screen.getByText("Не потеряйся"), "longPress");
    await act(async () => {
      fireEvent.press(within(screen.getByTestId("message-menu")).getByText("Удалить"));
    });
    expect(screen.queryByText("Не потеряйся")).toBeNull();
    // Both attempts were refused before storing, so removing the bubble leaves nothing behind on
    // the backend either.
    expect(stored.some((m) => m.text === "Не потеряйся")).toBe(false);
  });
});

describe("the menu and the list", () => {
  it("copies a message's text, marks the user's own reaction, and highlights the held message", async () => {
    stored = [
      messageOf({ id: 1, text: "Здравствуйте! Чем помочь?", reactions: [{ emoji: "🔥", mine: true }, { emoji: "👍" }] }),
    ];
    await open();
    fireEvent(screen.getByText("Здравствуйте! Чем помочь?"), "longPress");
    expect(screen.getByTestId("highlighted")).toBeTruthy();
    const menu = screen.getByTestId("message-menu");
    // Only the reaction flagged as mine is labelled and selected as the user's; the other, without
    // the flag, is offered unselected.
    expect(within(menu).getByLabelText("Реакция 🔥, ваша").props.accessibilityState).toMatchObject({ selected: true });
    expect(within(menu).getByLabelText("Реакция 👍").props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(within(menu).getByText("Копировать"));
    expect(clipboard.setStringAsync).toHaveBeenCalledWith("Здравствуйте! Чем помочь?");
    // Copying closes the menu, and the highlight goes with it because it follows the held message.
    expect(screen.queryByTestId("highlighted")).toBeNull();
  });

  it("offers no copy for a message without text", async () => {
    stored = [messageOf({ id: 1, text: "Здравствуйте! Чем помочь?" }), messageOf({ id: 2, type: "IMAGE", text: "" })];
    await open();
    // Found by test id, since a photo without a caption has no text to search for.
    fireEvent(screen.getByTestId("bubble-2"), "longPress");
    expect(within(screen.getByTestId("message-menu")).queryByText("Копировать")).toBeNull();
  });

  it("puts the unread line above the first unread message and keeps it after the read mark", async () => {
    const now = Date.now();
    // Messages 3 and 4 are the newest two from the other side, so an unread count of 2 puts the
    // line above 3. The user's own message 2 is not counted.
    stored = [
      messageOf({ id: 1, text: "Здравствуйте! Чем помочь?", createdAt: new Date(now - 3000).toISOString() }),
      messageOf({ id: 2, senderKind: "USER", text: "Вопрос", createdAt: new Date(now - 2000).toISOString() }),
      messageOf({ id: 3, text: "Ответ один", createdAt: new Date(now - 1000).toISOString() }),
      messageOf({ id: 4, text: "Ответ два", createdAt: new Date(now).toISOString() }),
    ];
    client.setQueryData(queries.queryKeys.chats(), [chatOf({ id: CHAT, unread: 2 })]);
    await open();
    // Reads the test ids in rendered order; the pattern keeps bubbles, the line and day chips and
    // skips the other elements.
    const order = () => screen.getAllByTestId(/^(bubble-\d+|unread-line|day-chip)$/).map((n) => n.props.testID);
    // Newest first, as the bottom-up list holds them; a chip or the line sits on top of its message.
    expect(order()).toEqual(["bubble-4", "unread-line", "bubble-3", "bubble-2", "day-chip", "bubble-1"]);
    // Read now, and a new message came: the line stays where it was until the conversation closes.
    client.setQueryData(queries.queryKeys.chats(), [chatOf({ id: CHAT, unread: 0 })]);
    // Refetched by hand below rather than waiting for the next poll.
    stored = [...stored, messageOf({ id: 5, text: "Ответ три", createdAt: new Date(now + 1000).toISOString() })];
    await act(async () => {
      await client.refetchQueries({ queryKey: queries.queryKeys.messages(CHAT) });
    });
    await screen.findByText("Ответ три");
    // The line stays between 4 and 3; it neither vanishes with the count at 0 nor moves up to the
    // new message 5.
    expect(order().slice(0, 4)).toEqual(["bubble-5", "bubble-4", "unread-line", "bubble-3"]);
    // The read mark and the list it refreshes land before the test ends.
    await settled(client);
  });

  // Reopened with the history cached from the last visit, three answers short: the line
  // waits for the fresh list and sits above the first of them, whether or not the chat
  // list had heard of them.
  it.each([
    ["the chat list counts them", { unread: 3, lastOf: 5 }],
    ["the chat list was polled before they came", { unread: 0, lastOf: 2 }],
  ])("on reopening with an out-of-date history, puts the line above the first message not read (%s)", async (_name, chat) => {
    const now = Date.now();
    // One second per id, so a higher id is newer: id 1 is 9 seconds old and id 5 is 5 seconds old.
    const at = (id: number) => new Date(now - (10 - id) * 1000).toISOString();
    const read = [
      messageOf({ id: 1, text: "Здравствуйте! Чем помочь?", createdAt: at(1) }),
      messageOf({ id: 2, senderKind: "USER", text: "Вопрос", createdAt: at(2) }),
    ];
    const answers = [3, 4, 5].map((id) => messageOf({ id, text: `Ответ ${id}`, createdAt: at(id) }));
    // The backend has five messages while the cache set below has the first two, so the screen
    // opens on a history that lacks the three answers.
    stored = [...read, ...answers];
    client.setQueryData(queries.queryKeys.messages(CHAT), read);
    // In the first case the list knows of 3 unread and of message 5; in the second it has 0 unread
    // and ends at message 2, so its count alone cannot place the line.
    client.setQueryData(queries.queryKeys.chats(), [chatOf({ id: CHAT, unread: chat.unread, lastMsgAt: at(chat.lastOf) })]);
    await open();
    await screen.findByText("Ответ 5");
    const order = () => screen.getAllByTestId(/^(bubble-\d+|unread-line)$/).map((n) => n.props.testID);
    // The same result is expected in both cases: the line above 3, the first answer missing from
    // the cached history.
    expect(order()).toEqual(["bubble-5", "bubble-4", "unread-line", "bubble-3", "bubble-2", "bubble-1"]);
    // The next poll, after the read mark, leaves it where it was.
    stored = [...stored, messageOf({ id: 6, text: "Ответ 6", createdAt: new Date(now).toISOString() })];
    await act(async () => {
      await client.refetchQueries({ queryKey: queries.queryKeys.messages(CHAT) });
    });
    await screen.findByText("Ответ 6");
    // Message 6 joins the top while the line keeps its place above 3, now with three newer bubbles
    // over it.
    expect(order().slice(0, 5)).toEqual(["bubble-6", "bubble-5", "bubble-4", "unread-line", "bubble-3"]);
    await settled(client);
  });

  it("puts the line above the first answer when the chat list last saw the chat with no message at all", async () => {
    const now = Date.now();
    const at = (id: number) => new Date(now - (10 - id) * 1000).toISOString();
    stored = [
      messageOf({ id: 1, senderKind: "USER", text: "Вопрос", createdAt: at(1) }),
      messageOf({ id: 2, text: "Здравствуйте! Чем помочь?", createdAt: at(2) }),
      messageOf({ id: 3, text: "Ответ 3", createdAt: at(3) }),
    ];
    // An empty cached history is different from none: the screen has a list at once, and all three
    // messages arrive with the fetch.
    client.setQueryData(queries.queryKeys.messages(CHAT), []);
    client.setQueryData(queries.queryKeys.chats(), [chatOf({ id: CHAT, unread: 0, lastMsgAt: null })]);
    await open();
    await screen.findByText("Ответ 3");
    const order = () => screen.getAllByTestId(/^(bubble-\d+|unread-line)$/).map((n) => n.props.testID);
    // The line skips message 1, the user's own question, and sits above 2, the first one from the
    // other side.
    expect(order()).toEqual(["bubble-3", "unread-line", "bubble-2", "bubble-1"]);
    await settled(client);
  });
});
