/*
 * Checks the security headers of the served pages at two levels. The first test writes a tiny web
 * build to a temporary directory, serves it and inspects real responses, while the others call the
 * policy and origin functions directly. Policies are compared after `directives` has split them,
 * so the order of directives is free but the order of sources within one matters.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";

import { contentSecurityPolicy, mediaServerOrigins } from "./http/pageHeaders";
import { withServer } from "./testkit";

/**
 * Kept apart from the page so the test can hash exactly the text between the script tags. Even one
 * added space there would give another hash.
 */
const INLINE = "window.__shell = 1;";
const PAGE = `<!doctype html><title>Lumova</title><script>${INLINE}</script><div id=root></div><script src="/_expo/app.js" defer></script>`;

/**
 * The caller owns the returned directory and has to delete it.
 */
function webBuild(): string {
  const root = mkdtempSync(join(tmpdir(), "lumova-web-"));
  mkdirSync(join(root, "_expo"));
  writeFileSync(join(root, "index.html"), PAGE);
  writeFileSync(join(root, "_expo", "app.js"), "console.log('app')");
  return root;
}

/** The policy's directives by name. */
function directives(policy: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (policy ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which is skipped. For example, "object-src
    // 'none';" gives one entry, object-src with ["'none'"]. If a directive is repeated, the last
    // one wins.
    if (name) map.set(name, values);
  }
  return map;
}

describe("the pages' security headers", () => {
  test("every page of the app and the console carries the policy and the page headers", async () => {
    const root = webBuild();
    try {
      await withServer(
        async (s) => {
          // The build has no files for the chat and profile paths, yet they must still answer 200
          // with the same headers.
          for (const path of ["/", "/chat/5", "/(tabs)/profile", "/console"]) {
            const res = await fetch(s.url + path);
            assert.equal(res.status, 200, path);
            const csp = directives(res.headers.get("content-security-policy"));
            assert.deepEqual(csp.get("frame-ancestors"), ["'none'"], path);
            assert.deepEqual(csp.get("object-src"), ["'none'"], path);
            // Matching on the substring rules out 'unsafe-inline' and 'unsafe-eval' alike.
            assert.ok(!csp.get("script-src")!.some((v) => v.includes("unsafe")), path);
            assert.equal(res.headers.get("referrer-policy"), "no-referrer", path);
            assert.match(res.headers.get("permissions-policy") ?? "", /camera=\(self\), microphone=\(self\)/, path);
            assert.equal(res.headers.get("x-frame-options"), "DENY", path);
          }
          const app = directives((await fetch(s.url + "/")).headers.get("content-security-policy"));
          // A policy hash is the base64 SHA-256 of the script's exact text, in single quotes.
          const hash = `'sha256-${createHash("sha256").update(INLINE).digest("base64")}'`;
          assert.deepEqual(app.get("script-src"), ["'self'", hash]);
          assert.deepEqual(app.get("connect-src"), ["'self'", "blob:", "wss://media.example.com", "https://media.example.com"]);
          assert.deepEqual(app.get("media-src"), ["'self'", "blob:", "data:"]);
          assert.ok(app.get("img-src")!.includes("blob:"));
        },
        { webRoot: root, livekit: { url: "wss://media.example.com", apiKey: "k", apiSecret: "s" } },
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test("only inline scripts are hashed; scripts with a source are covered by 'self'", () => {
    const policy = directives(contentSecurityPolicy('<script src="/a.js"></script><script type="module">run()</script>', []));
    const hash = `'sha256-${createHash("sha256").update("run()").digest("base64")}'`;
    assert.deepEqual(policy.get("script-src"), ["'self'", hash]);
  });

  test("a media server is reached over its signal and check protocols", () => {
    // The result is the WebSocket origin, then its HTTP twin, with encryption kept: ws pairs with
    // http, wss with https. A path such as /rtc is dropped, and an unparsable or absent address
    // gives an empty list instead of throwing.
    const cases: [string | undefined, string[]][] = [
      ["wss://media.example.com", ["wss://media.example.com", "https://media.example.com"]],
      ["ws://127.0.0.1:7880", ["ws://127.0.0.1:7880", "http://127.0.0.1:7880"]],
      ["https://media.example.com/rtc", ["wss://media.example.com", "https://media.example.com"]],
      ["not a url", []],
      [undefined, []],
    ];
    for (const [url, expected] of cases) assert.deepEqual(mediaServerOrigins(url), expected, String(url));
  });
});
