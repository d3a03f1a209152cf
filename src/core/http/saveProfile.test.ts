// The profile's PATCH goes through the API client: one request with the
// token, the JSON body, and only the status deciding.
import type { ServerResponse } from "node:http";

const { withRealServer } = require("@/testing/realServer") as typeof import("@/testing/realServer");
const real = withRealServer({ token: "tok" });
let saveProfile: typeof import("./endpoints").saveProfile;

beforeAll(() => {
  // Required here and not imported at the top, because static imports are evaluated before the
  // body of the module, and so before withRealServer has run.
  saveProfile = require("./endpoints").saveProfile;
});

function reply(status: number, body: string) {
  real.server.handle((_req, res: ServerResponse) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(body);
  });
}

describe("saveProfile against a real server", () => {
  it("sends one PATCH with the token and the JSON body", async () => {
    reply(200, '{"data":{}}');
    await saveProfile({ name: "Аня", birthDate: null });
    expect(real.server.requests).toHaveLength(1);
    const [seen] = real.server.requests;
    expect(seen.method).toBe("PATCH");
    expect(seen.url).toBe("/api/me");
    expect(seen.headers.authorization).toBe("Bearer tok");
    expect(seen.headers["content-type"]).toBe("application/json");
    // The null has to travel in the body: toEqual would overlook an undefined key, but not a
    // missing birthDate.
    expect(JSON.parse(seen.body.toString())).toEqual({ name: "Аня", birthDate: null });
  });

  // A null third column means the promise resolves. An unreadable body does not fail a 200, while
  // a failed status takes its text from the body when there is an error there: the 400 shows the
  // backend's words, the empty 401 and the HTML 500 two different general texts.
  it.each([
    [200, "not json at all", null],
    [204, "", null],
    [400, '{"error":"Имя слишком длинное"}', "Имя слишком длинное"],
    [401, "", "Ошибка запроса"],
    [500, "<html>", "Сервер ответил непонятно"],
  ])("status %i with body %j", async (status, body, failure) => {
    reply(status, body);
    const done = saveProfile({ name: "Аня", birthDate: "1990-12-31" });
    if (failure === null) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow(failure);
  });
});
