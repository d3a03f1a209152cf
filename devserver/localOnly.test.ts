/*
 * Sends requests with unusual paths, Host and Origin headers to the backend and checks that its
 * developer pages answer this computer alone. Each test gets its server from withServer and
 * enrolls a user first where there must be data to protect. The requests go through raw, which
 * leaves path and headers as written, and the replies are judged by status, by body or by what
 * remains in the store.
 */
import assert from "node:assert/strict";
import { request as httpRequest } from "node:http";
import { describe, test } from "node:test";

import { enroll, withServer } from "./testkit";

interface RawReply {
  status: number;
  body: string;
}

/** A request written as given: the path is not normalised and Host is whatever we say. */
function raw(port: number, method: string, path: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, method, path, headers }, (res) => {
      let body = "";
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

const REFUSAL = "Доступно только с этого компьютера";

describe("the consultant side, however the path is spelled", () => {
  test("a foreign Host or Origin never reads users, whatever the encoding; this computer still can", () =>
    withServer(async (s) => {
      await enroll(s.url, "device-secret-key");
      const local = `127.0.0.1:${s.port}`;
      // [path, status from this computer]: 404 where the router itself finds no route.
      const forms: [string, number][] = [
        ["/dev/users", 200],
        ["/%64ev/users", 200],
        ["/%64%65%76/users", 200],
        ["/de%76/%75sers", 200],
        ["/%64ev/users?x=1", 200],
        ["/DEV/users", 404],
        ["/%44ev/users", 404],
        ["/dev%2Fusers", 404],
        ["/dev/users/", 404],
        ["/%2564ev/users", 404],
        [`http://${local}/dev/users`, 200],
        [`http://${local}/%64ev/users`, 200],
        ["/%63onsole", 200],
        ["/CONSOLE", 404],
      ];
      const outsiders: [string, Record<string, string>][] = [
        ["foreign Host", { Host: "evil.example" }],
        ["foreign Host with our port", { Host: `evil.example:${s.port}` }],
        ["foreign Origin", { Host: local, Origin: "http://evil.example" }],
      ];
      // Every path is tried by three outsiders and then by this computer, which proves that a 200
      // path really leads somewhere. Decoding happens once: /%64ev is /dev, but /%2564ev becomes
      // the literal /%64ev and finds no route.
      for (const [path, localStatus] of forms) {
        for (const [who, headers] of outsiders) {
          const reply = await raw(s.port, "GET", path, headers);
          // Either status will do here, since a path without a route may be answered 404 before or
          // after the origin check.
          assert.ok(reply.status === 403 || reply.status === 404, `${who} ${path}: ${reply.status}`);
          if (localStatus === 200) assert.equal(JSON.parse(reply.body).error, REFUSAL, `${who} ${path}`);
          assert.ok(!reply.body.includes("пульт") && !reply.body.includes('"data"'), `${who} ${path}`);
        }
        assert.equal((await raw(s.port, "GET", path, { Host: local })).status, localStatus, `this computer ${path}`);
      }
    }));

  test("an absolute request line naming another host is refused even with a local Host", () =>
    withServer(async (s) => {
      const reply = await raw(s.port, "GET", "http://evil.example/dev/users", { Host: `127.0.0.1:${s.port}` });
      assert.equal(reply.status, 403);
    }));

  test("an encoded reset from a foreign page wipes nothing", () =>
    withServer(async (s) => {
      await enroll(s.url);
      for (const path of ["/%64ev/reset", "/dev/%72eset", `http://127.0.0.1:${s.port}/dev/reset`]) {
        const reply = await raw(s.port, "POST", path, { Host: "evil.example", Origin: "http://evil.example" });
        assert.equal(reply.status, 403, path);
      }
      // The one enrolled user is still there after three reset attempts.
      assert.equal(s.store.listUsers().length, 1);
    }));
});
