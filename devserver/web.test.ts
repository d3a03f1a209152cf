/*
 * Checks over real HTTP how the development server hands out a web build beside its JSON API, what
 * it tells a browser calling from another origin, and how the backend process starts and stops.
 * The serving tests write a tiny build to a temporary folder and pass it to withServer as webRoot,
 * then compare status, content type and body. The last test runs main.ts as a child process
 * instead and learns its address from what it prints. The tests share no state, so they can run in
 * any order.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";

import { enroll, request, withServer } from "./testkit";

/**
 * The caller owns the returned folder and has to remove it. The tests repeat these file contents
 * literally, so a change here needs the same change in the assertions.
 */
function webBuild(): string {
  const root = mkdtempSync(join(tmpdir(), "lumova-web-"));
  mkdirSync(join(root, "_expo"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Lumova</title><div id=root></div>");
  writeFileSync(join(root, "_expo", "app.js"), "console.log('app')");
  writeFileSync(join(root, "favicon.ico"), "ico");
  writeFileSync(join(root, "robots.txt"), "User-agent: *\nDisallow: /\n");
  return root;
}

describe("serving a web build", () => {
  test("files are served; other pages get index.html; API and /dev paths stay JSON", async () => {
    const root = webBuild();
    try {
      await withServer(
        async (s) => {
          const user = await enroll(s.url);
          // Parameters after the media type are cut off, so "text/html; charset=utf-8" is compared
          // as "text/html". The const assertion keeps the result a tuple, which gives status and
          // type their own types when destructured.
          const page = async (path: string) => {
            const res = await fetch(s.url + path);
            return [res.status, res.headers.get("content-type")?.split(";")[0], await res.text()] as const;
          };
          const index = "<!doctype html><title>Lumova</title><div id=root></div>";
          assert.deepEqual(await page("/"), [200, "text/html", index]);
          // The build holds no file for this path: it is a route the app resolves itself, so a
          // reload there has to load index.html.
          assert.deepEqual(await page("/chat/5?title=%D0%90"), [200, "text/html", index]);
          assert.deepEqual(await page("/(tabs)/calls"), [200, "text/html", index]);
          assert.deepEqual(await page("/_expo/app.js"), [200, "application/javascript", "console.log('app')"]);
          // Files the build has are sent as they are; a missing one is a 404, never the page.
          assert.deepEqual(await page("/favicon.ico"), [200, "image/vnd.microsoft.icon", "ico"]);
          assert.deepEqual(await page("/robots.txt"), [200, "text/plain", "User-agent: *\nDisallow: /\n"]);
          // These paths end in a file extension, even the one under /chat/5 with a query, and that
          // sets them apart from the pages above. The path sits in both arrays so that a failure
          // names it.
          for (const missing of ["/favicon.png", "/apple-touch-icon.png", "/_expo/static/js/web/gone-0123.js", "/chat/5/photo.jpg?v=1"]) {
            const [status, type] = await page(missing);
            assert.deepEqual([missing, status, type], [missing, 404, "application/json"]);
          }
          // The same unknown API path gives 401 without a token and the not-found JSON to an
          // enrolled user.
          assert.equal((await request(s.url, "GET", "/api/nothing-here")).status, 401);
          assert.deepEqual((await user.get("/api/nothing-here")).json, { error: "Не найдено" });
          assert.deepEqual((await request(s.url, "GET", "/dev/nothing-here")).json, { error: "Не найдено" });
          // The build's index.html lacks this phrase, so a match proves the console was not
          // replaced by the fallback page.
          assert.match((await page("/console"))[2], /пульт консультанта/);
          // The fallback answers page loads only: a GET of this route would get index.html.
          assert.equal((await request(s.url, "POST", "/chat/5")).status, 404);
        },
        { webRoot: root },
      );
    } finally {
      // Runs after withServer has settled, and also when an assertion failed.
      rmSync(root, { recursive: true, force: true });
    }
  });

  test("without a web build every unknown path is a JSON 404", () =>
    withServer(
      async (s) => {
        // The same route gets index.html when a build exists; here webRoot names a folder nobody
        // creates.
        const reply = await request(s.url, "GET", "/chat/5");
        assert.deepEqual([reply.status, reply.json], [404, { error: "Не найдено" }]);
      },
      { webRoot: join(tmpdir(), "lumova-no-such-build") },
    ));
});

describe("a web build served from another origin", () => {
  test("may call the API: preflight allowed, replies readable, media headers exposed", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      // Node's fetch does not enforce cross-origin rules as a browser does, so the test sends
      // Origin itself and reads the reply headers.
      const origin = "http://127.0.0.1:8081";
      const preflight = await fetch(`${s.url}/api/chats`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "authorization" },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get("access-control-allow-origin"), "*");
      assert.match(preflight.headers.get("access-control-allow-headers") ?? "", /Authorization/);
      // A send carries its retry key: without it in the list, no send from there could go out.
      const send = await fetch(`${s.url}/api/messages`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization,content-type,idempotency-key" },
      });
      assert.equal(send.status, 204);
      // Header names ignore case, so the list is lowercased and split into whole names; a longer
      // name that merely contains one of them does not count.
      const allowed = (send.headers.get("access-control-allow-headers") ?? "").toLowerCase().split(/,\s*/);
      for (const header of ["authorization", "content-type", "idempotency-key"]) assert.ok(allowed.includes(header), header);
      assert.match(send.headers.get("access-control-allow-methods") ?? "", /POST/);
      const media = await fetch(`${s.url}/api/avatar/1`, { headers: { Origin: origin, Authorization: `Bearer ${user.token}`, Range: "bytes=0-1" } });
      assert.equal(media.headers.get("access-control-allow-origin"), "*");
      // A browser hides Content-Range from a page's script unless the reply lists it here.
      assert.match(media.headers.get("access-control-expose-headers") ?? "", /Content-Range/);
      // Without the header on a refusal too, a page would see a failed request and not the 401.
      const refused = await fetch(`${s.url}/api/chats`, { headers: { Origin: origin } });
      assert.deepEqual([refused.status, refused.headers.get("access-control-allow-origin")], [401, "*"]);
    }));
});

describe("npm run backend", () => {
  test("prints the app and console addresses and stops cleanly on SIGTERM", async () => {
    // Port 0 lets the system pick a free port, so the real one is known only from the output. The
    // overrides follow the spread and so win over the runner's own environment.
    const child = spawn(process.execPath, ["--import", "tsx", join(__dirname, "main.ts")], {
      env: { ...process.env, PORT: "0", LIVEKIT_URL: "", WEB_ROOT: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      let output = "";
      const consoleUrl = await new Promise<string>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          // A chunk may end in the middle of a line, so the pattern is tried on everything
          // received so far.
          output += chunk.toString();
          const match = /Consultant console: (http:\/\/127\.0\.0\.1:\d+\/console)/.exec(output);
          if (match) resolve(match[1]);
        });
        child.on("exit", (code) => reject(new Error(`exited early with ${code}: ${output}`)));
      });
      assert.match(output, /Lumova backend: http:\/\/127\.0\.0\.1:\d+/);
      assert.equal((await fetch(consoleUrl)).status, 200);
      // The listener is attached before the signal is sent, so the exit cannot be missed. A
      // process killed by the signal itself would report null, so 0 means it ended by its own
      // exit.
      const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
      child.kill("SIGTERM");
      assert.equal(await exited, 0);
    } finally {
      // Both are null only while the child has not ended, as after a failed assertion; then it is
      // killed so that it does not outlive the test.
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    }
  });
});
