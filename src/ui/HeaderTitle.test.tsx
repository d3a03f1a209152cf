/*
 * Runs the real API client against a local HTTP server and checks what the title shows as requests
 * fail and recover. Each case sets how the server behaves, sends a request inside act, then reads
 * the banner. The connection state outlives a single case, since the client is loaded once for
 * them all.
 */
import { act, render, screen } from "@testing-library/react-native";
import type { ServerResponse } from "node:http";

import { installRealFetch, startTestServer, type TestServer } from "@/testing/httpServer";

const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");

let server: TestServer;
let api: typeof import("@/core/http/client").api;
let HeaderTitle: typeof import("./HeaderTitle").HeaderTitle;

beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  setApiBase(server.origin);
  // Loaded only now because the client fixes its base URL on import: a static import at the top
  // would miss this server's address.
  api = (require("@/core/http/client") as typeof import("@/core/http/client")).api;
  HeaderTitle = (require("./HeaderTitle") as typeof import("./HeaderTitle")).HeaderTitle;
});
afterAll(() => server.close());

const answer = (status: number) =>
  server.handle((_req, res: ServerResponse) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(status < 300 ? '{"data":[]}' : '{"error":"Сбой"}');
  });
/**
 * Closes the socket with no response written, so fetch rejects instead of returning a status.
 */
const drop = () => server.handle((_req, res: ServerResponse) => res.socket?.destroy());

async function request(path = "/api/chats") {
  // Both outcomes are swallowed: a failed request is expected here, and only the banner is
  // checked.
  await act(() => api.get(path).then(
    () => undefined,
    () => undefined,
  ));
}

const NONE = "Нет связи с сервером";
const DOWN = "Сервер не отвечает";

describe("the connection banner in the header's title", () => {
  it.each<[string, () => void, string]>([
    ["a dropped connection", drop, NONE],
    ["a 500", () => answer(500), DOWN],
    ["a 503", () => answer(503), DOWN],
  ])("shows after %s, says %j, and goes with the next answered request", async (_name, fail, words) => {
    render(<HeaderTitle title="Чаты" style={{ fontSize: 28 }} />);
    // An answered request first, so the banner seen later comes from `fail` and not from an
    // earlier case.
    answer(200);
    await request();
    expect(screen.queryByTestId("connection-banner")).toBeNull();
    fail();
    await request();
    expect(screen.getByTestId("connection-banner")).toHaveTextContent(words);
    // The heading stays for screen readers, where the words show.
    expect(screen.getByRole("header", { name: "Чаты" })).toBeTruthy();
    answer(200);
    await request();
    expect(screen.queryByTestId("connection-banner")).toBeNull();
  });

  it("stays away when the backend refuses a request: it answered", async () => {
    render(<HeaderTitle title="Чаты" style={{ fontSize: 28 }} />);
    answer(404);
    await request();
    expect(screen.queryByTestId("connection-banner")).toBeNull();
  });

  it("says no connection while anything gets no answer, though another kind meets a 500", async () => {
    render(<HeaderTitle title="Чаты" style={{ fontSize: 28 }} />);
    answer(500);
    await request("/api/chats");
    drop();
    // Another path, so this failure counts beside the 500 on chats instead of replacing it.
    await request("/api/calls");
    expect(screen.getByTestId("connection-banner")).toHaveTextContent(NONE);
    // Only calls recover. The 500 on chats still stands, so the words change to DOWN and the
    // banner stays.
    answer(200);
    await request("/api/calls");
    expect(screen.getByTestId("connection-banner")).toHaveTextContent(DOWN);
  });
});
