/*
 * Checks the banner against a real HTTP server on this machine, so a failure travels the whole way
 * from socket through the API client to the strip. Each test sets how the server answers, sends
 * one request and then looks for the text.
 */
import { act, render, screen } from "@testing-library/react-native";
import type { ServerResponse } from "node:http";

import { installRealFetch, startTestServer, type TestServer } from "@/testing/httpServer";

const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");

let server: TestServer;
let api: typeof import("@/core/http/client").api;
let ConnectionBanner: typeof import("./ConnectionBanner").ConnectionBanner;

// The client and the banner are required only after setApiBase has run, so their modules load with
// the test server's address already in place.
beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  setApiBase(server.origin);
  api = (require("@/core/http/client") as typeof import("@/core/http/client")).api;
  ConnectionBanner = (require("./ConnectionBanner") as typeof import("./ConnectionBanner")).ConnectionBanner;
});
afterAll(() => server.close());

const answer = (status: number) =>
  server.handle((_req, res: ServerResponse) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(status < 300 ? '{"data":[]}' : '{"error":"Сбой"}');
  });
/**
 * Closes the socket without a reply, so the client gets no status at all.
 */
const drop = () => server.handle((_req, res: ServerResponse) => res.socket?.destroy());

async function request() {
  // Both outcomes end as undefined: a failing request must not fail the test, which judges the
  // banner alone.
  await act(() => api.get("/api/chats").then(
    () => undefined,
    () => undefined,
  ));
}

describe("the connection banner", () => {
  it.each<[string, () => void]>([
    ["a dropped connection", drop],
    ["a 500", () => answer(500)],
    ["a 503", () => answer(503)],
  ])("shows after %s and goes with the next answered request", async (_name, fail) => {
    render(<ConnectionBanner />);
    answer(200);
    await request();
    expect(screen.queryByText("Нет связи с сервером")).toBeNull();
    fail();
    await request();
    expect(screen.getByText("Нет связи с сервером")).toBeOnTheScreen();
    answer(200);
    await request();
    expect(screen.queryByText("Нет связи с сервером")).toBeNull();
  });

  it("stays away when the backend refuses a request: it answered", async () => {
    render(<ConnectionBanner />);
    answer(404);
    await request();
    expect(screen.queryByText("Нет связи с сервером")).toBeNull();
  });
});
