import { act, render, renderHook, screen, waitFor } from "@testing-library/react-native";
import type { ServerResponse } from "node:http";
import { Text } from "react-native";

import { consistently } from "@/testing/eventually";
import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";

jest.mock("expo-application", () => ({ getAndroidId: () => "android-id-1", nativeApplicationVersion: "2.3.4" }));
jest.mock("@/core/push/platform", () => ({
  createChannels: jest.fn(async () => undefined),
  ensurePermission: jest.fn(async () => true),
  devicePushToken: jest.fn(async () => "push-token-1"),
}));

const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");
const store = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;
const pushDevice = require("@/core/push/platform") as { ensurePermission: jest.Mock; createChannels: jest.Mock };

let server: TestServer;
let session: typeof import("./SessionProvider");

beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  setApiBase(server.origin);
  session = require("./SessionProvider");
});
afterAll(() => server.close());
beforeEach(() => {
  store.entries.clear();
  server.requests.length = 0;
  pushDevice.ensurePermission.mockResolvedValue(true);
});

type Route = (req: SeenRequest, res: ServerResponse) => void;

function backend(routes: Record<string, Route>) {
  server.handle((req, res) => {
    const route = routes[`${req.method} ${req.url}`];
    if (route) return route(req, res);
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end('{"data":{}}');
  });
}

const json = (status: number, body: unknown): Route => (_req, res) => {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
};
const offline: Route = (req, res) => res.socket?.destroy();
const registered = (token: string, userId = 7, name = "", needName = true) =>
  json(200, { data: { token, userId, name, needName } });

function Probe() {
  const s = session.useSession();
  return <Text testID="probe">{JSON.stringify({ ready: s.ready, userId: s.userId, needName: s.needName, error: s.error })}</Text>;
}
const shown = () => JSON.parse(String(screen.getByTestId("probe").props.children));
const seen = (path: string) => server.requests.filter((r) => `${r.method} ${r.url}` === path);

/** The session comes to what `check` expects and stays there while any late reply could still land. */
async function holdsOn(check: () => void): Promise<void> {
  await waitFor(check);
  await consistently(check, { during: 150 });
}

function renderSession() {
  const seenValues: import("./SessionProvider").Session[] = [];
  function Capture() {
    seenValues.push(session.useSession());
    return <Probe />;
  }
  const view = render(
    <session.SessionProvider>
      <Capture />
    </session.SessionProvider>,
  );
  return { view, current: () => seenValues[seenValues.length - 1] };
}

describe("enrollment", () => {
  it("registers with the device key and stores the token", async () => {
    backend({ "POST /api/device/register": registered("tok-1", 7, "", true) });
    renderSession();
    await waitFor(() => expect(shown().ready).toBe(true));
    expect(shown()).toEqual({ ready: true, userId: 7, needName: true, error: null });
    expect(store.entries.get("lumova.token")).toBe("tok-1");
    expect(store.entries.get("lumova.deviceKey")).toBe("android-id-1");
    const [reg] = seen("POST /api/device/register");
    expect(JSON.parse(reg.body.toString())).toEqual({ deviceKey: "android-id-1", platform: "android", appVersion: "2.3.4" });
    await waitFor(() => expect(seen("POST /api/device/push")).toHaveLength(1));
    expect(JSON.parse(seen("POST /api/device/push")[0].body.toString())).toEqual({ token: "push-token-1" });
    expect(seen("POST /api/device/push")[0].headers.authorization).toBe("Bearer tok-1");
  });

  it("on a first start without network shows the failure, and retry then enrolls", async () => {
    backend({ "POST /api/device/register": offline });
    const { current } = renderSession();
    await waitFor(() => expect(shown().ready).toBe(true));
    // the HTTP layer's English network error gives way to the Russian text
    expect(shown().error).toBe("Нет связи с сервером");
    expect(store.entries.has("lumova.token")).toBe(false);

    backend({ "POST /api/device/register": registered("tok-2", 9, "Анна", false) });
    act(() => current().retry());
    expect(shown().ready).toBe(false);
    await waitFor(() => expect(shown().ready).toBe(true));
    expect(shown()).toEqual({ ready: true, userId: 9, needName: false, error: null });
    expect(store.entries.get("lumova.token")).toBe("tok-2");
  });

  it.each([
    ["the backend's error text", json(500, { error: "Сервис на обслуживании" }), "Сервис на обслуживании"],
    ["a refusal without text", json(403, {}), "Ошибка запроса"],
    ["a reply that is not JSON", (_q: SeenRequest, res: ServerResponse) => res.end("<html>"), "Сервер ответил непонятно"],
    ["a success without a token", json(200, { data: { userId: 1 } }), "Сервер ответил непонятно"],
  ])("a first start shows %s", async (_name, route, message) => {
    backend({ "POST /api/device/register": route as Route });
    renderSession();
    await waitFor(() => expect(shown().ready).toBe(true));
    expect(shown().error).toBe(message);
  });

  it("a later start without network goes on with the stored token and shows no error", async () => {
    store.entries.set("lumova.deviceKey", "stored-key");
    store.entries.set("lumova.token", "old-token");
    backend({ "POST /api/device/register": offline });
    renderSession();
    await waitFor(() => expect(shown().ready).toBe(true));
    expect(shown()).toEqual({ ready: true, userId: null, needName: false, error: null });
    expect(store.entries.get("lumova.token")).toBe("old-token");
  });

  it("an older run that finishes after a newer one writes nothing", async () => {
    let first = true;
    const slow: ServerResponse[] = [];
    backend({
      "POST /api/device/register": (_req, res) => {
        if (first) {
          first = false;
          slow.push(res); // answered later, after the retry's run
          return;
        }
        registered("new-token", 2, "Новый", false)(_req, res);
      },
    });
    const { current } = renderSession();
    await waitFor(() => expect(slow).toHaveLength(1));
    act(() => current().retry());
    await waitFor(() => expect(shown().ready).toBe(true));
    expect(shown().userId).toBe(2);

    slow[0].writeHead(200, { "Content-Type": "application/json" });
    slow[0].end(JSON.stringify({ data: { token: "stale-token", userId: 1, name: "Старый", needName: true } }));
    // The late reply of the first registration changes nothing.
    await waitFor(() => expect(seen("POST /api/device/push").length).toBeGreaterThan(0));
    await holdsOn(() => {
      expect(store.entries.get("lumova.token")).toBe("new-token");
      expect(shown()).toEqual({ ready: true, userId: 2, needName: false, error: null });
    });
  });

  it("refused push permission still enrolls and uploads nothing", async () => {
    pushDevice.ensurePermission.mockResolvedValue(false);
    backend({ "POST /api/device/register": registered("tok-3") });
    renderSession();
    await waitFor(() => expect(shown().ready).toBe(true));
    await waitFor(() => expect(pushDevice.ensurePermission).toHaveBeenCalled());
    await holdsOn(() => {
      expect(shown().error).toBeNull();
      expect(seen("POST /api/device/push")).toHaveLength(0);
    });
  });
});

describe("a returning start", () => {
  // Registration replies held back, answered by the test (or cut at its end).
  const held: ServerResponse[] = [];
  const hold: Route = (_req, res) => void held.push(res);
  const answer = (body: unknown) => {
    const res = held.shift();
    res?.writeHead(200, { "Content-Type": "application/json" });
    res?.end(JSON.stringify({ data: body }));
  };
  afterEach(() => held.splice(0).forEach((res) => res.socket?.destroy()));

  it.each([
    ["a token confirmed for user 7", { "lumova.token": "tok-7", "lumova.userId": "7" }, { ready: true, userId: 7 }],
    ["a token from a build that kept no user", { "lumova.token": "tok-7" }, { ready: false, userId: null }],
    ["a user mark without a token", { "lumova.userId": "7" }, { ready: false, userId: null }],
    ["a token with an unreadable user mark", { "lumova.token": "tok-7", "lumova.userId": "7x" }, { ready: false, userId: null }],
  ])("with %s, before registration answers", async (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) store.entries.set(key, value);
    backend({ "POST /api/device/register": hold });
    renderSession();
    await waitFor(() => expect(held).toHaveLength(1));
    await holdsOn(() => expect(shown()).toMatchObject({ ...expected, error: null, needName: false }));
  });

  it("stores the token registration returns later, and a different user's reply replaces the mark", async () => {
    store.entries.set("lumova.token", "tok-7");
    store.entries.set("lumova.userId", "7");
    backend({ "POST /api/device/register": hold });
    renderSession();
    await waitFor(() => expect(held).toHaveLength(1));
    expect(shown()).toMatchObject({ ready: true, userId: 7 });
    answer({ token: "tok-8", userId: 8, name: "Ольга", needName: false });
    await waitFor(() => expect(shown().userId).toBe(8));
    expect(store.entries.get("lumova.token")).toBe("tok-8");
    expect(store.entries.get("lumova.userId")).toBe("8");
  });

  it("a reply that asks for a name takes the mark away, so the next start waits at the gate", async () => {
    store.entries.set("lumova.token", "tok-7");
    store.entries.set("lumova.userId", "7");
    backend({ "POST /api/device/register": registered("tok-7", 7, "", true) });
    renderSession();
    await waitFor(() => expect(shown().needName).toBe(true));
    expect(store.entries.has("lumova.userId")).toBe(false);
  });

  it("a failed registration keeps the stored token and the mark", async () => {
    store.entries.set("lumova.token", "tok-7");
    store.entries.set("lumova.userId", "7");
    backend({ "POST /api/device/register": offline });
    renderSession();
    await waitFor(() => expect(seen("POST /api/device/register")).toHaveLength(1));
    await holdsOn(() => expect(shown()).toEqual({ ready: true, userId: 7, needName: false, error: null }));
    expect(store.entries.get("lumova.token")).toBe("tok-7");
    expect(store.entries.get("lumova.userId")).toBe("7");
  });

  it("a name saved after enrolling marks the user for the next start", async () => {
    backend({
      "POST /api/device/register": registered("tok-9", 9, "", true),
      "POST /api/device/name": json(200, { data: { name: "Мария" } }),
    });
    const { current } = renderSession();
    await waitFor(() => expect(shown().ready).toBe(true));
    expect(store.entries.has("lumova.userId")).toBe(false);
    await act(() => current().saveName("Мария"));
    expect(store.entries.get("lumova.userId")).toBe("9");
  });
});

describe("saveName", () => {
  it("posts the name and takes the reply's name", async () => {
    backend({
      "POST /api/device/register": registered("tok-4"),
      "POST /api/device/name": json(200, { data: { name: "Мария" } }),
    });
    const { current } = renderSession();
    await waitFor(() => expect(shown().ready).toBe(true));
    await act(() => current().saveName("Мария"));
    expect(shown()).toMatchObject({ needName: false });
    expect(JSON.parse(seen("POST /api/device/name")[0].body.toString())).toEqual({ name: "Мария" });
  });

  it("lets a failure reach the caller and changes nothing", async () => {
    backend({
      "POST /api/device/register": registered("tok-5"),
      "POST /api/device/name": json(400, { error: "Слишком длинное имя" }),
    });
    const { current } = renderSession();
    await waitFor(() => expect(shown().ready).toBe(true));
    await expect(current().saveName("x")).rejects.toMatchObject({ message: "Слишком длинное имя", status: 400 });
    expect(shown()).toMatchObject({ needName: true });
  });
});

describe("session value", () => {
  it("fails outside a provider", () => {
    // React reports the thrown render error on the console; keep the run quiet.
    const quiet = jest.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => session.useSession())).toThrow("useSession вне SessionProvider");
    quiet.mockRestore();
  });

  it("is the same object across unrelated redraws", async () => {
    backend({ "POST /api/device/register": registered("tok-6") });
    const values: unknown[] = []; // collected by Capture on every render
    function Capture() {
      values.push(session.useSession());
      return null;
    }
    const { rerender } = render(
      <session.SessionProvider>
        <Capture />
      </session.SessionProvider>,
    );
    await waitFor(() => expect((values[values.length - 1] as { ready: boolean }).ready).toBe(true));
    const before = values[values.length - 1];
    rerender(
      <session.SessionProvider>
        <Capture />
      </session.SessionProvider>,
    );
    expect(values[values.length - 1]).toBe(before);
  });
});

describe("a refused token", () => {
  const api = () => (require("@/core/http/client") as typeof import("@/core/http/client")).api;

  it("enrolls again once, and the request goes through with the new token", async () => {
    let tokens = 0;
    backend({
      "POST /api/device/register": (req, res) => json(200, { data: { token: `tok-${++tokens}`, userId: 7, name: "Вера", needName: false } })(req, res),
      "GET /api/me": (req, res) =>
        req.headers.authorization === "Bearer tok-2" ? json(200, { data: { id: 7 } })(req, res) : json(401, { error: "Нужна авторизация" })(req, res),
    });
    renderSession();
    await waitFor(() => expect(shown()).toMatchObject({ ready: true, userId: 7, needName: false }));
    let me: unknown;
    await act(async () => {
      me = await api().get("/api/me");
    });
    expect(me).toEqual({ id: 7 });
    expect(seen("POST /api/device/register")).toHaveLength(2);
    expect(store.entries.get("lumova.token")).toBe("tok-2");
  });

  it("never loops: a backend that refuses every token gets one new enrolment", async () => {
    backend({
      "POST /api/device/register": registered("tok-any", 7, "Вера", false),
      "GET /api/chats": json(401, { error: "Нужна авторизация" }),
    });
    renderSession();
    await waitFor(() => expect(shown()).toMatchObject({ ready: true, userId: 7 }));
    for (let i = 0; i < 4; i += 1) await act(() => api().get("/api/chats").catch(() => undefined));
    expect(seen("POST /api/device/register")).toHaveLength(2);
    expect(seen("GET /api/chats").length).toBeLessThanOrEqual(5);
  });

  it("a new user comes back: the session goes to the name screen, and the old request is not asked again", async () => {
    let registrations = 0;
    backend({
      "POST /api/device/register": (req, res) =>
        (++registrations === 1 ? registered("tok-old", 7, "Вера", false) : registered("tok-new", 9, "", true))(req, res),
      "GET /api/chats": json(401, { error: "Нужна авторизация" }),
    });
    renderSession();
    await waitFor(() => expect(shown()).toMatchObject({ ready: true, userId: 7, needName: false }));
    await act(() => api().get("/api/chats").catch(() => undefined));
    await holdsOn(() => expect(shown()).toMatchObject({ ready: true, userId: 9, needName: true }));
    expect(seen("GET /api/chats")).toHaveLength(1);
    expect(store.entries.get("lumova.userId")).toBeUndefined();
  });
});
