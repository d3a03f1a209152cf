/*
 * Renders the chat list over a persisted query cache, with mocked device storage and a local HTTP
 * server in place of the real ones. One test saves a list through a first client and expects a
 * second client to show it while requests fail. The other loads the list from the server and
 * checks that going to the background writes it to storage. The modules in app are loaded once and
 * shared by both tests.
 */
import { persistQueryClientSave } from "@tanstack/react-query-persist-client";
import { cleanup, render, screen } from "@testing-library/react-native";
import type { ServerResponse } from "node:http";
import { AppState, type AppStateStatus } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { Chat } from "@/core/records/types";
import { installRealFetch, startTestServer, type TestServer } from "@/testing/httpServer";
import { eventually } from "@/testing/eventually";
import { testQueryClient } from "@/testing/queryClient";
import { chatOf } from "@/testing/records";

// A returning user's cold start with the backend out of reach: the last chat
// list comes from the device, and the banner says why nothing is new.
jest.mock("@react-native-async-storage/async-storage", () => require("@/testing/deviceCache").asyncStorageMock);
jest.mock("expo-crypto", () => require("@/testing/deviceCache").cryptoMock);
const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");

let server: TestServer;
let app: {
  attachPersistence: typeof import("@/core/cache/persistence").attachPersistence;
  PersistedCacheProvider: typeof import("@/core/cache/persistence").PersistedCacheProvider;
  useChats: typeof import("@/core/queries").useChats;
  ChatsTab: typeof import("@/conversation/chatList/ChatsTab").ChatsTab;
};

beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  // Set before the modules below are required, so code that reads the address while loading
  // already gets the test server's.
  setApiBase(server.origin);
  app = {
    ...(require("@/core/cache/persistence") as typeof import("@/core/cache/persistence")),
    ...(require("@/core/queries") as typeof import("@/core/queries")),
    ...(require("@/conversation/chatList/ChatsTab") as typeof import("@/conversation/chatList/ChatsTab")),
  };
});
afterAll(() => server.close());

// The clock is faked so the cache's write throttle can run out before the test ends.
beforeEach(() => jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask", "hrtime", "performance"] }));
// The order matters: the tree is unmounted first, then the timers still waiting run on the fake
// clock, and only then does the real clock return. Timers scheduled by those timers are not run,
// so a repeating one cannot loop here.
afterEach(() => {
  cleanup();
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});
const newClient = () => testQueryClient({ empty: true });

const CHAT: Chat = chatOf({ id: 3, title: "Налоговый консультант", preview: "Декларация готова", expertId: null });

function Chats() {
  const chats = app.useChats();
  // Only missing data counts as loading, so a list restored from the device shows as loaded even
  // while the request behind it fails.
  return <app.ChatsTab chats={chats.data} load={chats.data === undefined ? "loading" : "loaded"} me={undefined} onOpen={() => undefined} onProfile={() => undefined} />;
}

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

it("shows the last chat list and the banner when every request is dropped", async () => {
  // The previous run saved its list.
  const before = newClient();
  const saved = app.attachPersistence(before);
  // The key has to be the one useChats reads, or the restored list would never reach the screen.
  before.setQueryData(["chats"], [CHAT]);
  await persistQueryClientSave({ ...saved.options, queryClient: before });
  // Awaited so the list is in storage before the second client starts; on a faked clock a
  // throttled write would not land by itself.
  await saved.persister.flush();

  // Dropping the socket without a reply makes the request fail as a lost connection, not as an
  // HTTP error status.
  server.handle((_req, res: ServerResponse) => res.socket?.destroy());
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <app.PersistedCacheProvider client={newClient()}>
        <Chats />
      </app.PersistedCacheProvider>
    </SafeAreaProvider>,
  );
  expect(await screen.findByText("Налоговый консультант")).toBeOnTheScreen();
  expect(await screen.findByText("Нет связи с сервером")).toBeOnTheScreen();
  // Checked again after the banner: the failed request must not have taken the restored list away.
  expect(screen.getByText("Налоговый консультант")).toBeOnTheScreen();
});

it("writes what is waiting out the throttle as soon as the app goes to the background", async () => {
  const listeners: ((status: AppStateStatus) => void)[] = [];
  // Collects the listeners so the test can announce the background itself; the stub's remove lets
  // the unmount unsubscribe as usual.
  const spy = jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    listeners.push(listener as (status: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  try {
    const AsyncStorage = (require("@react-native-async-storage/async-storage") as typeof import("@react-native-async-storage/async-storage")).default;
    // Drops the list stored by the test above, which would otherwise break the null check below
    // and could put the title on screen without the server.
    await AsyncStorage.clear();
    server.handle((_req, res: ServerResponse) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ data: [CHAT] }));
    });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <app.PersistedCacheProvider client={newClient()}>
          <Chats />
        </app.PersistedCacheProvider>
      </SafeAreaProvider>,
    );
    expect(await screen.findByText("Налоговый консультант")).toBeOnTheScreen();
    // Still null although the list is shown, so the write found later must come from the
    // background listeners.
    expect(await AsyncStorage.getItem("lumova.cache")).toBeNull();
    listeners.forEach((listener) => listener("background"));
    // The clock stands still: only the write's own steps may run.
    await eventually(async () => expect(await AsyncStorage.getItem("lumova.cache")).not.toBeNull());
  } finally {
    spy.mockRestore();
  }
});
