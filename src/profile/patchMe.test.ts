/*
 * Runs patchMe against a local HTTP server, so the method, path, headers and body are checked as
 * they arrive over the wire. The setup order matters: the server starts first, its origin goes
 * into the mocked Expo config, and only then is patchMe loaded. Each test sets the server's answer
 * with reply() before it calls patchMe.
 */
import type { ServerResponse } from "node:http";

import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";

let server: TestServer;
let patchMe: typeof import("./patchMe").patchMe;

beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  // doMock is not hoisted as jest.mock is, so it can use the origin, known only now. The require
  // has to follow it.
  jest.doMock("expo-constants", () => ({ __esModule: true, default: { expoConfig: { extra: { apiUrl: server.origin } } } }));
  patchMe = require("./patchMe").patchMe;
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, since the test below expects exactly one request.
  server.requests.length = 0;
});

function reply(status: number, body: string) {
  server.handle((_req: SeenRequest, res: ServerResponse) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(body);
  });
}

describe("patchMe against a real server", () => {
  it("sends one PATCH with the header map and the JSON body", async () => {
    reply(200, '{"data":{}}');
    await patchMe({ Authorization: "Bearer t" }, { name: "Аня", birthDate: null });
    expect(server.requests).toHaveLength(1);
    const [seen] = server.requests;
    expect(seen.method).toBe("PATCH");
    expect(seen.url).toBe("/api/me");
    expect(seen.headers.authorization).toBe("Bearer t");
    expect(seen.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(seen.body.toString())).toEqual({ name: "Аня", birthDate: null });
  });

  // A null in the last column means the promise must resolve.
  it.each([
    [200, "not json at all", null],
    [204, "", null],
    [400, '{"error":"Имя слишком длинное"}', "Не сохранилось"],
    [401, "", "Не сохранилось"],
    [500, "<html>", "Не сохранилось"],
  ])("status %i with body %j", async (status, body, failure) => {
    reply(status, body);
    const done = patchMe({}, { name: "Аня", birthDate: "1990-12-31" });
    if (failure === null) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow(failure);
  });
});
