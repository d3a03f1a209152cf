import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { ServerResponse } from "node:http";

import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";
import { consistently } from "@/testing/eventually";

/**
 * Jest lifts jest.mock calls above this line and lets their factories use outer variables whose
 * names begin with "mock", so the prefix has to stay. The factory reads the variable when
 * useRouter is called, by which time it is set.
 */
const mockReplace = jest.fn();
jest.mock("expo-router", () => ({ useRouter: () => ({ replace: mockReplace }) }));
// Push has neither permission nor a token here, so the tests need no native notification module.
jest.mock("@/core/push/platform", () => ({
  createChannels: async () => undefined,
  ensurePermission: async () => false,
  devicePushToken: async () => null,
}));

const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");
const store = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;

let server: TestServer;
let app: {
  SessionProvider: typeof import("@/core/session/SessionProvider").SessionProvider;
  Gate: typeof import("./Gate").Gate;
  pendingLink: typeof import("@/core/links/pendingLink").pendingLink;
  NameScreen: typeof import("./NameScreen").NameScreen;
};

beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  setApiBase(server.origin);
  // Required here and not imported at the top, so that these modules are asked for after the real
  // fetch is installed and the API base points at the test server.
  app = {
    SessionProvider: require("@/core/session/SessionProvider").SessionProvider,
    Gate: require("./Gate").Gate,
    pendingLink: require("@/core/links/pendingLink").pendingLink,
    NameScreen: require("./NameScreen").NameScreen,
  };
});
afterAll(() => server.close());
beforeEach(() => {
  store.entries.clear();
  // Emptied in place, so a reference to this array held by the server stays valid.
  server.requests.length = 0;
  mockReplace.mockReset();
});

type Route = (req: SeenRequest, res: ServerResponse) => void;
/**
 * The handler looks a route up at the moment a request arrives. A test can therefore replace a
 * single entry midway, without another call to backend.
 */
let routes: Record<string, Route> = {};
function backend(next: Record<string, Route>) {
  routes = next;
  server.handle((req, res) => {
    // The key is the method, a space and the exact URL, as in "POST /api/device/name"; a query
    // string would be part of it. A request without a route gets a 404 at once instead of hanging
    // until the test times out.
    const route = routes[`${req.method} ${req.url}`];
    if (route) return route(req, res);
    res.writeHead(404, { "Content-Type": "application/json" });
    res.end("{}");
  });
}
const json = (status: number, body: unknown): Route => (_req, res) => {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
};
/**
 * An empty name goes together with needName true, and "Анна" with false, so the two fields of the
 * reply never contradict each other.
 */
const registered = (needName: boolean) => json(200, { data: { token: "tok", userId: 3, name: needName ? "" : "Анна", needName } });

/** The gate alone, or the name screen with the gate that moves on once the name is saved. */
function start(screenName: "gate" | "name" = "gate") {
  // With the router mocked, replace changes nothing on screen. That is why the name screen is
  // rendered beside the gate and does not appear as a result of navigation.
  return render(
    <app.SessionProvider>
      <app.Gate />
      {screenName === "name" ? <app.NameScreen /> : null}
    </app.SessionProvider>,
  );
}

describe("Gate", () => {
  it("goes straight to the tabs when no name is needed", async () => {
    backend({ "POST /api/device/register": registered(false) });
    start();
    expect(screen.getByTestId("gate-busy")).toBeTruthy();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith("/(tabs)"));
    // The count catches a gate that navigates again on a later render, which the check of the path
    // alone would let through.
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });

  it("shows the failure with a retry that moves on once the backend answers", async () => {
    backend({ "POST /api/device/register": json(503, { error: "Сервис недоступен" }) });
    start();
    await waitFor(() => expect(screen.getByText("Нет связи")).toBeTruthy());
    expect(screen.getByText("Сервис недоступен")).toBeTruthy();

    // This swaps the whole route table before the press, so the retry is the first request to meet
    // the working reply.
    backend({ "POST /api/device/register": registered(true) });
    fireEvent.press(screen.getByText("Повторить"));
    expect(screen.getByTestId("gate-busy")).toBeTruthy();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith("/name"));
  });

  it("says what it waits for when the backend stays silent, and its retry asks again", async () => {
    const held: ServerResponse[] = [];
    backend({ "POST /api/device/register": (_req, res) => void held.push(res) });
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    try {
      start();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(4000);
      });
      expect(screen.queryByText("Подключаемся к серверу… Он пока не отвечает")).toBeNull();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1500);
      });
      expect(screen.getByText("Подключаемся к серверу… Он пока не отвечает")).toBeTruthy();
      expect(screen.getByTestId("gate-busy")).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(held).toHaveLength(1));
    routes["POST /api/device/register"] = registered(false);
    fireEvent.press(screen.getByText("Повторить"));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith("/(tabs)"));
    for (const res of held) res.destroy();
  });

  it.each([
    ["a conversation", "https://app.example/chat/5?title=Служба%20безопасности", "/chat/5"],
    ["a call asked to answer, opened ringing", "lumova://call/7?answer=1&video=1", "/call/7"],
    ["a tab", "/calls", "/calls"],
  ])("opens a link that waited for the session (%s) instead of the tabs", async (_name, link, href) => {
    // The link has to be waiting before the session becomes ready. The expected paths carry no
    // query: "?answer=1&video=1" is dropped and "/call/7" remains.
    app.pendingLink.keep(link);
    backend({ "POST /api/device/register": registered(false) });
    start();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith(href));
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });

  it("opens a waiting link only after the name screen", async () => {
    app.pendingLink.keep("/chat/5");
    backend({ "POST /api/device/register": registered(true), "POST /api/device/name": json(200, { data: { name: "Анна" } }) });
    start("name");
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith("/name"));
    // This check means something only after the wait above: by then the gate has made its choice,
    // and it chose the name screen over the waiting link.
    expect(mockReplace).not.toHaveBeenCalledWith("/chat/5");
    fireEvent.changeText(screen.getByPlaceholderText("Имя"), "Анна");
    fireEvent.press(screen.getByText("Продолжить"));
    await waitFor(() => expect(mockReplace).toHaveBeenLastCalledWith("/chat/5"));
  });
});

describe("NameScreen", () => {
  // Call backend first. Without a register reply that asks for a name, the wait for "/name" runs
  // out.
  async function atNameScreen() {
    start("name");
    // The gate sends a device there once registration has asked for a name.
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith("/name"));
    return screen.getByPlaceholderText("Имя");
  }

  it.each([[""], ["   "], ["\u200B\u200D"], [" \u202E\u2060 "], ["\u3164"], ["\u0301"], ["\t\u2028"]])("refuses %p without a request; the dimmed button still presses", async (typed) => {
    backend({ "POST /api/device/register": registered(true) });
    const field = await atNameScreen();
    fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByText("Продолжить"));
    expect(screen.getByText("Напишите, как к вам обращаться")).toBeTruthy();
    expect(server.requests.filter((r) => r.url === "/api/device/name")).toHaveLength(0);
  });

  it("limits the name to 60 characters, trims it, saves it and moves to the tabs", async () => {
    backend({ "POST /api/device/register": registered(true), "POST /api/device/name": json(200, { data: { name: "Анна" } }) });
    const field = await atNameScreen();
    // fireEvent.changeText calls the handler directly and does not cut the text to maxLength, so
    // the limit is checked on the prop.
    expect(field.props.maxLength).toBe(60);
    fireEvent.changeText(field, "  Анна ");
    fireEvent.press(screen.getByText("Продолжить"));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith("/(tabs)"));
    const posted = server.requests.filter((r) => r.url === "/api/device/name");
    // Comparing the whole list proves two things at once: the body is trimmed, and exactly one
    // request was sent.
    expect(posted.map((r) => JSON.parse(r.body.toString()))).toEqual([{ name: "Анна" }]);
  });

  it.each([
    ["a tab pasted from a table", "Анна\tСоколова", "Анна Соколова"],
    ["a line separator", "Анна\u2028Соколова\u2029", "Анна Соколова"],
    ["a line break with spaces", " Анна \n Соколова", "Анна Соколова"],
  ])("sends a name with %s as one line of words", async (_what, typed, sent) => {
    backend({ "POST /api/device/register": registered(true), "POST /api/device/name": json(200, { data: { name: sent } }) });
    const field = await atNameScreen();
    fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByText("Продолжить"));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith("/(tabs)"));
    const posted = server.requests.filter((r) => r.url === "/api/device/name");
    expect(posted.map((r) => JSON.parse(r.body.toString()))).toEqual([{ name: sent }]);
  });

  it("shows the backend's refusal, or the fallback text, and typing clears it", async () => {
    backend({ "POST /api/device/register": registered(true), "POST /api/device/name": json(400, { error: "Имя слишком длинное" }) });
    const field = await atNameScreen();
    fireEvent.changeText(field, "Анна");
    fireEvent.press(screen.getByText("Продолжить"));
    await waitFor(() => expect(screen.getByText("Имя слишком длинное")).toBeTruthy());
    fireEvent.changeText(field, "Анна!");
    expect(screen.queryByText("Имя слишком длинное")).toBeNull();

    // Now the reply has no error text of its own, so the message has to come from the app. The
    // typed "Анна!" is still in the field and can be sent again.
    routes["POST /api/device/name"] = json(500, {});
    fireEvent.press(screen.getByText("Продолжить"));
    await waitFor(() => expect(screen.getByText("Ошибка запроса")).toBeTruthy());
    expect(mockReplace).not.toHaveBeenCalledWith("/(tabs)");
  });

  it("enrolls again in silence when the backend forgot the token, and saves the name with the new one", async () => {
    let enrolments = 0;
    backend({
      "POST /api/device/register": (req, res) => {
        enrolments += 1;
        json(200, { data: { token: `tok-${enrolments}`, userId: 3, name: "", needName: true } })(req, res);
      },
      "POST /api/device/name": (req, res) =>
        req.headers.authorization === "Bearer tok-2" ? json(200, { data: { name: "Анна" } })(req, res) : json(401, { error: "Нужна авторизация" })(req, res),
    });
    const field = await atNameScreen();
    fireEvent.changeText(field, "Анна");
    fireEvent.press(screen.getByText("Продолжить"));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith("/(tabs)"));
    expect(screen.queryByText("Нужна авторизация")).toBeNull();
    expect(enrolments).toBe(2);
    expect(server.requests.filter((r) => r.url === "/api/device/name").map((r) => r.headers.authorization)).toEqual(["Bearer tok-1", "Bearer tok-2"]);
  });

  it("ignores the return key while a save runs", async () => {
    const pending: ServerResponse[] = [];
    // Keeps the response open without answering, which holds the save in flight for as long as the
    // test needs.
    backend({ "POST /api/device/register": registered(true), "POST /api/device/name": (_req, res) => void pending.push(res) });
    const field = await atNameScreen();
    fireEvent.changeText(field, "Анна");
    fireEvent(field, "submitEditing");
    // Waiting for the request to reach the server makes sure the next two return presses fall
    // inside a running save.
    await waitFor(() => expect(pending).toHaveLength(1));
    fireEvent(field, "submitEditing");
    fireEvent(field, "submitEditing");
    // Nothing more goes out while the first save is on its way.
    await consistently(() => expect(pending).toHaveLength(1), { during: 100 });
    pending[0].writeHead(200, { "Content-Type": "application/json" });
    pending[0].end('{"data":{"name":"Анна"}}');
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith("/(tabs)"));
  });
});
