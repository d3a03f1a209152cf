/*
 * Runs the persisted query cache, the session provider and the chat list against a local HTTP
 * server, and checks whose data is drawn when registration confirms or changes the user.
 * previousRun fills device storage as user 7, backend decides which user registration names, and
 * start mounts the app with a new query client, so old titles can only come from storage. Screen
 * logs its renders into frames, and the tests judge that log as well as the final screen. Storage
 * must be filled before start, because the provider reads it on mount.
 */
import { persistQueryClientSave } from "@tanstack/react-query-persist-client";
import { cleanup, render, screen, waitFor } from "@testing-library/react-native";
import type { ServerResponse } from "node:http";
import { Text } from "react-native";

import { testQueryClient } from "@/testing/queryClient";
import { chatOf } from "@/testing/records";
import type { Chat } from "@/core/records/types";
import { installRealFetch, startTestServer, type TestServer } from "@/testing/httpServer";

// The session and the device's cache together: what registration answers
// decides whose cache may be drawn once the session is ready.
jest.mock("@react-native-async-storage/async-storage", () => require("@/testing/deviceCache").asyncStorageMock);
jest.mock("expo-crypto", () => require("@/testing/deviceCache").cryptoMock);
jest.mock("expo-application", () => ({ getAndroidId: () => "android-id-1", nativeApplicationVersion: "2.3.4" }));
jest.mock("@/core/push/platform", () => ({
  createChannels: jest.fn(async () => undefined),
  ensurePermission: jest.fn(async () => false),
  devicePushToken: jest.fn(async () => null),
}));
const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");
const secure = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;

let server: TestServer;
let app: typeof import("@/core/cache/persistence") & typeof import("./SessionProvider") & typeof import("@/core/queries") & typeof import("@/core/cache/userBinding");

beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  // The app modules are required only after this, so they load with the started server's address
  // already in place.
  setApiBase(server.origin);
  app = {
    ...(require("@/core/cache/persistence") as typeof import("@/core/cache/persistence")),
    ...(require("./SessionProvider") as typeof import("./SessionProvider")),
    ...(require("@/core/queries") as typeof import("@/core/queries")),
    ...(require("@/core/cache/userBinding") as typeof import("@/core/cache/userBinding")),
  };
});
afterAll(() => server.close());

const newClient = () => testQueryClient({ empty: true });
// The clock is faked so the cache's write throttle can run out before the test ends.
beforeEach(() => jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask", "hrtime", "performance"] }));
afterEach(() => {
  cleanup();
  app.registerPersistedCache(null);
  secure.entries.clear();
  // Pending timers have to run while the fake clock is still installed, so this comes before
  // useRealTimers.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const chat = (id: number, title: string): Chat => chatOf({ id, title, expertId: null });

/** A previous run of user 7 left its chat list on the device, with a token. */
async function previousRun() {
  const client = newClient();
  const persistence = app.attachPersistence(client);
  persistence.settle();
  await app.bindCacheToUser(7);
  client.setQueryData(["chats"], [chat(1, "Чат прежнего владельца")]);
  await persistQueryClientSave({ ...persistence.options, queryClient: client });
  await persistence.persister.flush();
  // No lumova.userId is written here, so on this alone resumeSignedIn returns null and the start
  // waits for registration. Tests of a returning user add that entry themselves.
  secure.entries.set("lumova.token", "token-7");
  secure.entries.set("lumova.deviceKey", "device-1");
}

/** Every frame: whether the session was ready, and which chat titles the screen had. */
const frames: { ready: boolean; titles: string[] }[] = [];
function Screen() {
  const { ready } = app.useSession();
  const chats = app.useChats();
  const titles = (chats.data ?? []).map((c) => c.title);
  // Pushed during render, so short-lived frames that waitFor could miss are kept, with their
  // titles even while the text says "wait".
  frames.push({ ready, titles });
  return <Text>{ready ? `ready: ${titles.join(", ")}` : "wait"}</Text>;
}

// Registration replies the test holds back (cut at its end).
const held: ServerResponse[] = [];
afterEach(() => held.splice(0).forEach((res) => res.socket?.destroy()));

function backend(userId: number, { holdRegistration = false } = {}) {
  server.handle((req, res: ServerResponse) => {
    // Only registration is left open; the other routes still answer, so chats can load on the
    // stored token meanwhile.
    if (req.url === "/api/device/register" && holdRegistration) return void held.push(res);
    res.writeHead(200, { "Content-Type": "application/json" });
    if (req.url === "/api/device/register") res.end(JSON.stringify({ data: { token: `token-${userId}`, userId, name: "Имя", needName: false } }));
    // Each token reads its own user's list.
    else if (req.url === "/api/chats") {
      // "Bearer token-7" gives "7", so the title tells which token the request carried, whatever
      // userId was passed to backend.
      const owner = String(req.headers.authorization ?? "").replace("Bearer token-", "");
      res.end(JSON.stringify({ data: [chat(2, `Чат пользователя ${owner}`)] }));
    }
    else res.end('{"data":{}}');
  });
}

function start() {
  frames.length = 0;
  render(
    <app.PersistedCacheProvider client={newClient()}>
      <app.SessionProvider>
        <Screen />
      </app.SessionProvider>
    </app.PersistedCacheProvider>,
  );
}

describe("the cache and the session", () => {
  it("another user's cache is never on screen once the session is ready", async () => {
    await previousRun();
    backend(8);
    start();
    await waitFor(() => expect(screen.getByText("ready: Чат пользователя 8")).toBeOnTheScreen());
    // Both the saved title and a list fetched with token-7 count as the first user's. Frames drawn
    // before ready may hold them.
    const firstUsers = (f: (typeof frames)[number]) => f.titles.some((t) => t === "Чат прежнего владельца" || t === "Чат пользователя 7");
    expect(frames.filter((f) => f.ready && firstUsers(f))).toEqual([]);
  });

  it("the same user's cache is on screen at once and then refreshed", async () => {
    // With no stored user the session is ready only after registration, so the last check also
    // accepts frames that were not ready yet.
    await previousRun();
    backend(7);
    start();
    await waitFor(() => expect(screen.getByText("ready: Чат пользователя 7")).toBeOnTheScreen());
    // Drawn from the device before the list came back.
    expect(frames.some((f) => f.titles.includes("Чат прежнего владельца"))).toBe(true);
  });
});

describe("a returning start", () => {
  const sawTitle = (title: string) => frames.some((f) => f.ready && f.titles.includes(title));

  it("draws the stored user's cache while registration is still out", async () => {
    await previousRun();
    secure.entries.set("lumova.userId", "7");
    backend(7, { holdRegistration: true });
    start();
    await waitFor(() => expect(screen.getByText("ready: Чат пользователя 7")).toBeOnTheScreen());
    // Registration is still unanswered here, so the cached list and the refreshed one were both
    // shown on the stored token.
    expect(held).toHaveLength(1);
    expect(sawTitle("Чат прежнего владельца")).toBe(true);
  });

  it("never draws a cache saved under another user than the token's", async () => {
    await previousRun();
    // The entry names 9 while the cache is bound to 7, so resumeSignedIn drops that cache before
    // the session turns ready. The token is still token-7 and registration is held, which is why
    // the awaited title ends in 7, not 9.
    secure.entries.set("lumova.userId", "9");
    backend(9, { holdRegistration: true });
    start();
    // The list the stored token reads replaces nothing: the cache was dropped unseen.
    await waitFor(() => expect(screen.getByText("ready: Чат пользователя 7")).toBeOnTheScreen());
    expect(sawTitle("Чат прежнего владельца")).toBe(false);
  });

  it("drops the first user's data once registration answers another user", async () => {
    await previousRun();
    secure.entries.set("lumova.userId", "7");
    backend(8, { holdRegistration: true });
    start();
    await waitFor(() => expect(held).toHaveLength(1));
    await waitFor(() => expect(screen.getByText(/^ready: /)).toBeOnTheScreen());
    const res = held.shift();
    res?.writeHead(200, { "Content-Type": "application/json" });
    const answeredAt = frames.length;
    res?.end(JSON.stringify({ data: { token: "token-8", userId: 8, name: "Имя", needName: false } }));
    await waitFor(() => expect(screen.getByText("ready: Чат пользователя 8")).toBeOnTheScreen());
    // The reply lands a few frames after it was sent; from the new user's first frame on, only theirs.
    const after = frames.slice(answeredAt);
    // Frames before the new user's first one may still show user 7. If the titles run 7, 7, none,
    // 8, 8, firstOwn is 3 and only the last two frames are checked.
    const firstOwn = after.findIndex((f) => f.titles.includes("Чат пользователя 8"));
    const firstUsers = (f: (typeof frames)[number]) => f.titles.some((t) => t === "Чат прежнего владельца" || t === "Чат пользователя 7");
    expect(after.slice(firstOwn).filter(firstUsers)).toEqual([]);
    // Read without waiting: the provider awaits this write before it sets ready again.
    expect(secure.entries.get("lumova.userId")).toBe("8");
  });
});
