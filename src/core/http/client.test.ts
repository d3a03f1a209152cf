/*
 * Drives the HTTP client against a local server over real HTTP, and checks both what goes out on
 * the wire and what comes back to the caller. A case usually scripts the next reply, calls a
 * method of the api, then looks at the last recorded request, the returned value or the
 * connectivity signal. The server, the client module, the in-memory token store and the signal are
 * shared between cases, so hooks clear them, and cases that change the base URL or the clock put
 * them back. The setup must start the server before its origin can become the base URL.
 */
import type { ServerResponse } from "node:http";

import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";
import { consistently } from "@/testing/eventually";

let server: TestServer;
const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");
/**
 * Just a type here; the module itself is loaded in `beforeAll`, once fetch and the base URL are in
 * place.
 */
let apiModule: typeof import("./client");
/**
 * Cases write straight into `entries` under "lumova.token", the value of TOKEN_ENTRY that
 * `getToken` reads. This bypasses `setToken`, so no token listener runs.
 */
const store = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;

beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  setApiBase(server.origin);
  apiModule = require("./client");
});

afterAll(() => server.close());

// Without a stored token each case starts with no Authorization header. Setting the length to 0
// empties the recorded requests in place. The reply handler is not reset here: it stays from the
// case before until `reply` or `server.handle` sets another.
beforeEach(() => {
  store.entries.clear();
  server.requests.length = 0;
});

/**
 * Gives the same answer to each request until another handler is set. The body goes out as raw
 * text, so a case can send an empty reply or broken JSON.
 */
function reply(status: number, body: string, type = "application/json") {
  server.handle((_req: SeenRequest, res: ServerResponse) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  });
}

/**
 * Undefined while nothing is recorded, so call it after awaiting a request.
 */
const last = () => server.requests[server.requests.length - 1];

describe("request headers and bodies", () => {
  beforeEach(() => reply(200, '{"data":{"ok":true}}'));

  it("sends no Authorization before a token is stored, and the request still goes out", async () => {
    await apiModule.api.get("/api/me");
    expect(last().method).toBe("GET");
    expect(last().url).toBe("/api/me");
    // Node lower-cases incoming header names, hence the lower-case key.
    expect(last().headers.authorization).toBeUndefined();
  });

  it("adds the stored token as a bearer header, read afresh on each request", async () => {
    store.entries.set("lumova.token", "t1");
    await apiModule.api.get("/api/chats");
    expect(last().headers.authorization).toBe("Bearer t1");
    // The token is swapped behind the client's back: had the client kept its own copy, the second
    // request would still carry t1.
    store.entries.set("lumova.token", "t2");
    await apiModule.api.get("/api/chats");
    expect(last().headers.authorization).toBe("Bearer t2");
  });

  // `register` passes `auth: false`, so `request` never reads the token. Its local `token` stays
  // null, which also means a 401 to a registration does not ask for a replacement token.
  it("never sends Authorization on register, even with a stored token", async () => {
    store.entries.set("lumova.token", "secret");
    await apiModule.api.register({ deviceKey: "k", platform: "android", appVersion: "1.0.0" });
    expect(last().url).toBe("/api/device/register");
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers["content-type"]).toBe("application/json");
    expect(JSON.parse(last().body.toString())).toEqual({ deviceKey: "k", platform: "android", appVersion: "1.0.0" });
  });

  // With `body` undefined, `post` hands over no body object, and `request` sets the JSON content
  // type just for a body of kind "json".
  it("post without a body sends neither a body nor a content type", async () => {
    await apiModule.api.post("/api/chats/3/read");
    expect(last().method).toBe("POST");
    expect(last().body.length).toBe(0);
    expect(last().headers["content-type"]).toBeUndefined();
  });

  it("post with a body sends JSON", async () => {
    await apiModule.api.post("/api/messages", { chatId: 3, text: "Привет" });
    expect(last().headers["content-type"]).toBe("application/json");
    expect(JSON.parse(last().body.toString())).toEqual({ chatId: 3, text: "Привет" });
  });

  // The client leaves the content type unset for a form, because the boundary in the header must
  // match the one fetch writes between the parts. Setting the type by hand would lose it.
  it("postForm sends multipart with its boundary", async () => {
    store.entries.set("lumova.token", "t");
    const form = new FormData();
    form.append("chatId", "3");
    form.append("type", "IMAGE");
    await apiModule.api.postForm("/api/messages/upload", form);
    const type = String(last().headers["content-type"]);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(last().headers.authorization).toBe("Bearer t");
    const body = last().body.toString();
    expect(body.indexOf('name="chatId"')).toBeLessThan(body.indexOf('name="type"'));
  });

  // The write sent as a browser tab closes: the flag that lets it outlive the page must reach the HTTP layer.
  it.each([
    ["a keepalive post", { keepalive: true }, true],
    ["an ordinary post", {}, undefined],
  ])("%s reaches the server with the token, keepalive as asked", async (_, options, keepalive) => {
    store.entries.set("lumova.token", "t1");
    // The spy still calls through to the real fetch, so the request arrives as usual. It is needed
    // because keepalive is an option of the fetch call and not something the server can read from
    // the request.
    const sent = jest.spyOn(globalThis, "fetch");
    try {
      await apiModule.api.post("/api/calls/4/decline", undefined, options);
      // An ordinary post expects undefined, not false: `request` adds the property to `init` just
      // when the option is truthy.
      expect(sent.mock.calls[0][1]?.keepalive).toBe(keepalive);
    } finally {
      // In `finally`, so a failed expectation does not leave fetch wrapped for later cases.
      sent.mockRestore();
    }
    expect(last()).toMatchObject({ method: "POST", url: "/api/calls/4/decline" });
    expect(last().headers.authorization).toBe("Bearer t1");
  });

  // No slash is added or removed, so the base must end without one and the path must begin with
  // one.
  it("url joins base and path by plain concatenation", () => {
    expect(apiModule.api.url("/api/media/5")).toBe(`${server.origin}/api/media/5`);
  });
});

describe("reply handling", () => {
  // A row without `error` must resolve with `data`, undefined included; a row with one must reject
  // with that text and the HTTP status. For example, 400 with {"error":""} parses well, but
  // `errorText` turns the empty text into null, so the general failure text is used. Unparsable
  // JSON is rejected before the status is looked at, which is why the 200 and the 502 HTML pages
  // give the same message.
  const cases: { name: string; status: number; body: string; type?: string; data?: unknown; error?: string }[] = [
    { name: "unwraps data", status: 200, body: '{"data":[1,2]}', data: [1, 2] },
    { name: "a success without data yields nothing", status: 201, body: '{"ok":1}', data: undefined },
    { name: "an empty 200 yields nothing", status: 200, body: "", data: undefined },
    { name: "a success whose JSON is a list yields nothing", status: 200, body: "[1]", data: undefined },
    { name: "a success whose JSON is null yields nothing", status: 200, body: "null", data: undefined },
    { name: "a success whose JSON is a bare text yields nothing", status: 200, body: '"x"', data: undefined },
    { name: "the backend's own error text", status: 500, body: '{"error":"Сломалось"}', error: "Сломалось" },
    { name: "an empty 404", status: 404, body: "", error: "Ошибка запроса" },
    { name: "an empty error text", status: 400, body: '{"error":""}', error: "Ошибка запроса" },
    { name: "an error that is not text", status: 400, body: '{"error":{"a":1}}', error: "Ошибка запроса" },
    { name: "a failure whose JSON is a list", status: 502, body: "[]", error: "Ошибка запроса" },
    { name: "a failure whose JSON is a number", status: 503, body: "7", error: "Ошибка запроса" },
    { name: "a 200 that is not JSON", status: 200, body: "<html>", type: "text/html", error: "Сервер ответил непонятно" },
    { name: "a 502 HTML page", status: 502, body: "<h1>Bad gateway</h1>", type: "text/html", error: "Сервер ответил непонятно" },
  ];

  it.each(cases)("$name", async ({ status, body, type, data, error }) => {
    // Rows without a `type` pass undefined, which makes the default "application/json" apply.
    reply(status, body, type);
    const result = apiModule.api.get("/x");
    if (error === undefined) {
      await expect(result).resolves.toEqual(data);
    } else {
      await expect(result).rejects.toMatchObject({ name: "ApiError", message: error, status });
    }
  });

  it("lets a transport failure reach the caller unchanged", async () => {
    // Starting a server and closing it again yields an origin where nothing listens any more, so
    // connecting to it fails.
    const closed = await startTestServer();
    const deadOrigin = closed.origin;
    await closed.close();
    // A bare fetch to the dead origin gives the reference error. The client's error is a separate
    // object, so class and message are compared instead of identity.
    const failure = await fetch(deadOrigin).catch((e: unknown) => e);
    // The base URL is read at each request: the client follows the change at once.
    setApiBase(deadOrigin);
    try {
      const error = await apiModule.api.get("/api/me").catch((e: unknown) => e);
      // An empty path returns the base alone, which shows that the request really went to the dead
      // origin.
      expect(apiModule.api.url("")).toBe(deadOrigin);
      expect(error).not.toBeInstanceOf(apiModule.ApiError);
      expect((error as Error).constructor).toBe((failure as Error).constructor);
      expect((error as Error).message).toBe((failure as Error).message);
    } finally {
      // Later cases share this base URL and need the live server again, even if an expectation
      // above failed.
      setApiBase(server.origin);
    }
  });
});

describe("time limits", () => {
  // Only the clock is faked: the HTTP client's own I/O scheduling stays real.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask", "hrtime", "performance"] }));
  afterEach(() => jest.useRealTimers());

  /** Holds every reply until the test lets go; resolves once a request has arrived. */
  function hold(): { arrived: Promise<void>; release(): void } {
    // The promise runs its executor at once, so this placeholder is replaced before any request
    // can come in.
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const held: ServerResponse[] = [];
    server.handle((_req, res) => {
      held.push(res);
      arrive();
    });
    return {
      arrived,
      // Destroying the responses drops their connections, so the held requests do not stay open
      // after the case.
      release: () => held.forEach((res) => res.destroy()),
    };
  }

  const form = () => {
    const f = new FormData();
    f.append("chatId", "3");
    return f;
  };

  // The limits repeat the client's constants: 15 s for a GET, 30 s for other methods, and 120 s
  // for a form body, which is checked before the method. Change them together.
  it.each<[string, () => Promise<unknown>, number]>([
    ["a read", () => apiModule.api.get("/api/chats"), 15_000],
    ["a write", () => apiModule.api.post("/api/messages", { chatId: 3, text: "a" }), 30_000],
    ["a write without a body", () => apiModule.api.post("/api/chats/3/read"), 30_000],
    ["registration", () => apiModule.api.register({ deviceKey: "k", platform: "android", appVersion: "1" }), 30_000],
    ["an upload", () => apiModule.api.postForm("/api/messages/upload", form()), 120_000],
  ])("%s that hangs fails after its own limit", async (_name, call, limit) => {
    // Within this case `server` is the held-reply helper and hides the outer test server.
    const server = hold();
    let outcome: unknown = "pending";
    // Both outcomes are caught, so `pending` itself never rejects, and `outcome` can be read at
    // any moment without awaiting the call.
    const pending = call().then(
      () => (outcome = "resolved"),
      (e: unknown) => (outcome = e),
    );
    // The client sets its timer just before calling fetch, so once the request has arrived the
    // timer is armed. Advancing the clock earlier could pass before the timer exists, and the
    // limit would then count from a later point.
    await server.arrived;
    jest.advanceTimersByTime(limit - 1);
    // For a read the clock now stands at 14,999 ms. The check is held for a while because a
    // failure would come through several promise steps and not show at once. One more millisecond
    // fires the timer, which aborts the request.
    await consistently(() => expect(outcome).toBe("pending"), { during: 50 });
    jest.advanceTimersByTime(1);
    await pending;
    expect(outcome).toBeInstanceOf(apiModule.RequestTimeout);
    server.release();
  });

  // Here fetch has already resolved and the client is waiting in `reply.text()`. The timer is
  // cleared after the body is read, so it still covers this wait; clearing it when the headers
  // come would let the call hang.
  it("a reply whose body stalls after the headers also runs out of time", async () => {
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let open: ServerResponse | null = null;
    server.handle((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"data":');
      open = res;
      arrive();
    });
    const result = apiModule.api.get("/api/chats").catch((e: unknown) => e);
    await arrived;
    jest.advanceTimersByTime(15_000);
    expect(await result).toBeInstanceOf(apiModule.RequestTimeout);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes `open` to be null.
    (open as ServerResponse | null)?.destroy();
  });
});

describe("connectivity signal", () => {
  const signal = () => require("./connectivity") as typeof import("./connectivity");
  const connectivity = () => signal().connectivitySignal.current();
  // Earlier cases left their own kinds of request failing.
  beforeEach(() => signal().connectivitySignal.reset());

  // Failures are kept per kind of request. The chat list fails, then the calls and one chat's
  // messages answer, yet the signal stays offline, since "GET /api/chats/:id/messages" is not the
  // kind "GET /api/chats". Only the list's own answer clears it.
  it("one kind that answers does not hide another that fails; that kind's answer does", async () => {
    reply(500, "{}");
    await apiModule.api.get("/api/chats").catch(() => undefined);
    reply(200, '{"data":[]}');
    await apiModule.api.get("/api/calls");
    await apiModule.api.get("/api/chats/7/messages");
    expect(connectivity()).toBe("offline");
    await apiModule.api.get("/api/chats");
    expect(connectivity()).toBe("online");
  });

  // Ids are folded so that all chats share one kind. The value of `since` is dropped too: were it
  // kept, a poll with a new value would be a new kind and could never clear the failure of the one
  // before. `limit=1` keeps its value, which separates it from the plain call list.
  it("a kind is the method, the path without ids, and which query it asks", () => {
    expect(signal().requestKind("get", "/api/chats/12/messages")).toBe("GET /api/chats/:id/messages");
    expect(signal().requestKind("get", "/api/chats/12/messages?since=5")).toBe("GET /api/chats/:id/messages?since");
    expect(signal().requestKind("get", "/api/chats/12/messages?since=a.b.c")).toBe("GET /api/chats/:id/messages?since");
    expect(signal().requestKind("get", "/api/calls?limit=1")).toBe("GET /api/calls?limit=1");
    expect(signal().requestKind("get", "/api/calls")).toBe("GET /api/calls");
    expect(signal().requestKind("POST", "/api/messages/3/reactions")).toBe("POST /api/messages/:id/reactions");
  });

  it("the ring poll's answer does not hide the call history's failure", async () => {
    reply(500, "{}");
    await apiModule.api.get("/api/calls").catch(() => undefined);
    reply(200, '{"data":[]}');
    await apiModule.api.get("/api/calls?limit=1");
    expect(connectivity()).toBe("offline");
    await apiModule.api.get("/api/calls");
    expect(connectivity()).toBe("online");
  });

  it("a failed write counts only until the backend answers anything; a failed read until it answers again", async () => {
    // Destroying the socket without a reply makes fetch itself fail, so the client reports a
    // transport failure and not a status.
    server.handle((_req, res) => res.socket?.destroy());
    await apiModule.api.patch("/api/me", { name: "Вера" }).catch(() => undefined);
    expect(connectivity()).toBe("offline");
    reply(200, '{"data":[]}');
    // Nothing repeats the save: the next answer of any kind ends it, not 12 s.
    await apiModule.api.get("/api/calls?limit=1");
    expect(connectivity()).toBe("online");

    // Now a write and a read both fail. The answer from the calls ends the failed save but not the
    // failed chat list, so the signal stays offline until the list itself answers.
    server.handle((_req, res) => res.socket?.destroy());
    await apiModule.api.patch("/api/me", { name: "Вера" }).catch(() => undefined);
    await apiModule.api.get("/api/chats").catch(() => undefined);
    reply(200, '{"data":[]}');
    await apiModule.api.get("/api/calls");
    // The save says on its own screen that it failed; the list still fails.
    expect(connectivity()).toBe("offline");
    await apiModule.api.get("/api/chats");
    expect(connectivity()).toBe("online");
  });

  // The client reports a 5xx as "server" as soon as the body has been read and before it is
  // parsed, so an HTML page counts the same as JSON. A failed fetch is reported without a cause
  // and shows as "network".
  it.each<[string, () => void, "network" | "server"]>([
    ["a dropped connection", () => server.handle((_req, res) => res.socket?.destroy()), "network"],
    ["a 500", () => reply(500, '{"error":"x"}'), "server"],
    ["a 503 page", () => reply(503, "<h1>Busy</h1>", "text/html"), "server"],
  ])("after %s the problem is %s", async (_name, fail, problem) => {
    fail();
    await apiModule.api.get("/api/chats").catch(() => undefined);
    expect(signal().connectivitySignal.problem()).toBe(problem);
  });

  // Two kinds are failing at once, the chat list with a 500 and the calls with a dropped
  // connection; the signal names the lost connection.
  it("no answer at all outweighs a server error", async () => {
    reply(500, "{}");
    await apiModule.api.get("/api/chats").catch(() => undefined);
    server.handle((_req, res) => res.socket?.destroy());
    await apiModule.api.get("/api/calls").catch(() => undefined);
    expect(signal().connectivitySignal.problem()).toBe("network");
  });

  // What counts is whether the backend answered below 500, not whether the caller got data: the
  // 404 and the non-JSON 200 both reject, yet leave the signal online.
  it.each<[string, "online" | "offline", () => void]>([
    ["a 500", "offline", () => reply(500, '{"error":"x"}')],
    ["a 502 page", "offline", () => reply(502, "<h1>Bad gateway</h1>", "text/html")],
    ["a dropped connection", "offline", () => server.handle((_req, res) => res.socket?.destroy())],
    ["a success", "online", () => reply(200, '{"data":1}')],
    ["a refusal the backend answered", "online", () => reply(404, '{"error":"Нет"}')],
    ["a success that is not JSON", "online", () => reply(200, "<html>", "text/html")],
  ])("after %s the backend counts as %s", async (_name, expected, answer) => {
    // Start from the opposite state, so each case shows a change.
    reply(expected === "online" ? 500 : 200, "{}");
    // Both requests use the same path and so the same kind; otherwise the second answer could not
    // clear the first one's failure.
    await apiModule.api.get("/x").catch(() => undefined);
    expect(connectivity()).toBe(expected === "online" ? "offline" : "online");
    answer();
    await apiModule.api.get("/x").catch(() => undefined);
    expect(connectivity()).toBe(expected);
  });
});
