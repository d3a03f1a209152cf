/*
 * Serves small made-up web exports and checks the bytes and headers that come back: the encoding
 * chosen, the cache rule, the ETag and the content type. One group shares a single server over a
 * folder that the precompress script has filled; a separate test uses a folder without that step.
 * Requests go through a bare node:http helper, since fetch would decode bodies and add its own
 * Accept-Encoding. The last test needs no server and checks the cache rule by file name alone.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

import { cacheControlFor, IMMUTABLE, REVALIDATE } from "./http/webBuild";
import { testServer, type TestServer } from "./testkit";

/**
 * Stands in names only; the fixture files' contents do not hash to it.
 */
const HASH = "afdf486752400f2d5e21b849f321c719";
const ENTRY = `_expo/static/js/web/entry-${HASH}.js`;
// Text that compresses well and is over the size worth a compressed copy.
const SCRIPT = `console.log(${JSON.stringify("Лента сообщений ".repeat(400))});\n`;
/**
 * The repeated style rule adds 840 characters that compress well, so the page can meet the
 * under-half size check below.
 */
const PAGE = `<!doctype html><html lang="ru"><title>Lumova</title><style>${"body{margin:0}".repeat(60)}</style><div id=root></div><script src="/${ENTRY}" defer></script></html>`;
const ICON = `assets/node_modules/expo-router/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png`;

/** A small export: the page, a hashed script, a hashed image, a file without a hash, and a small script. */
function webBuild(compressed: boolean): string {
  // The caller owns the folder and deletes it after closing the server.
  const root = mkdtempSync(join(tmpdir(), "lumova-web-"));
  for (const [file, body] of [
    ["index.html", PAGE],
    [ENTRY, SCRIPT],
    [ICON, "\x89PNG fake"],
    ["metadata.json", JSON.stringify({ version: 0, bundler: "metro", fileMetadata: {}, pad: "x".repeat(600) })],
    [`_expo/static/js/web/tiny-${HASH}.js`, "1"],
  ] as const) {
    // Joining ".." to the file's path gives its parent folder; for index.html that is the root
    // itself. The recursive option also makes an existing folder no error.
    mkdirSync(join(root, file, ".."), { recursive: true });
    writeFileSync(join(root, file), body);
  }
  if (compressed) {
    // Runs to its end before the server starts, and its stderr becomes the assertion message if it
    // fails.
    const made = spawnSync(process.execPath, [join(__dirname, "..", "scripts", "precompress.mjs"), root], { encoding: "utf8" });
    assert.equal(made.status, 0, made.stderr);
  }
  return root;
}

/**
 * Keeps both forms of a body, so a test can compare the size sent with the content it stands for.
 */
interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it came over the wire, before any decoding. */
  wire: Buffer;
  /** The body decoded by its Content-Encoding. */
  text: string;
}

/** A GET over node:http, which neither asks for nor undoes any encoding by itself. */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const wire = Buffer.concat(chunks);
        const encoding = res.headers["content-encoding"];
        // A 304 has no body, and decompressing zero bytes would throw.
        const empty = wire.length === 0;
        const body = empty ? wire : encoding === "br" ? brotliDecompressSync(wire) : encoding === "gzip" ? gunzipSync(wire) : wire;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, text: body.toString("utf8") });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

describe("a web build served with its compressed copies", () => {
  let root: string;
  let server: TestServer;
  // The folder must be complete before the server is given it. The tests of this group share both
  // and do not change them.
  before(async () => {
    root = webBuild(true);
    server = await testServer({ webRoot: root });
  });
  after(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A missing accept sends no Accept-Encoding at all, and a missing encoding expects no
  // Content-Encoding. An empty body skips the content check, not the others. The weight in
  // "br;q=0, gzip" forbids brotli, so gzip is expected though brotli is named first.
  const cases: { name: string; path: string; accept?: string; encoding?: string; body: string; cache: string }[] = [
    { name: "script, brotli preferred", path: `/${ENTRY}`, accept: "gzip, deflate, br", encoding: "br", body: SCRIPT, cache: IMMUTABLE },
    { name: "script, gzip only", path: `/${ENTRY}`, accept: "gzip", encoding: "gzip", body: SCRIPT, cache: IMMUTABLE },
    { name: "script, brotli refused by weight", path: `/${ENTRY}`, accept: "br;q=0, gzip", encoding: "gzip", body: SCRIPT, cache: IMMUTABLE },
    { name: "script, no encoding accepted", path: `/${ENTRY}`, body: SCRIPT, cache: IMMUTABLE },
    { name: "the page at /", path: "/", accept: "br", encoding: "br", body: PAGE, cache: REVALIDATE },
    { name: "the page under a client-side route", path: "/chat/5", accept: "gzip", encoding: "gzip", body: PAGE, cache: REVALIDATE },
    { name: "the page without an encoding", path: "/chat/5", body: PAGE, cache: REVALIDATE },
    { name: "a file without a hash in its name", path: "/metadata.json", accept: "br", encoding: "br", body: "", cache: REVALIDATE },
    { name: "a hashed image, never compressed", path: `/${ICON}`, accept: "br, gzip", body: "\x89PNG fake", cache: IMMUTABLE },
    { name: "a script too small for a copy", path: `/_expo/static/js/web/tiny-${HASH}.js`, accept: "br, gzip", body: "1", cache: IMMUTABLE },
  ];
  // The loop registers the tests while the group is being defined; server is read inside each
  // callback, by which time the before hook has set it.
  for (const c of cases) {
    test(c.name, async () => {
      const reply = await get(server.url, c.path, c.accept ? { "Accept-Encoding": c.accept } : {});
      assert.equal(reply.status, 200);
      assert.equal(reply.headers["content-encoding"], c.encoding);
      assert.equal(reply.headers["cache-control"], c.cache);
      // Expected on uncompressed replies too: without it a shared cache could give a brotli body
      // to a client that cannot read it.
      assert.match(String(reply.headers.vary), /Accept-Encoding/i);
      if (c.body) assert.equal(reply.text, c.body);
      // Counts bytes, not characters, as Cyrillic letters take two bytes each in UTF-8. The script
      // decodes to 12,017 bytes, so at most 6,008 may travel.
      if (c.encoding) assert.ok(reply.wire.length < Buffer.byteLength(reply.text) / 2, `${reply.wire.length} bytes on the wire`);
      // The type must be that of the script, not of the compressed copy it was read from.
      if (c.path.endsWith(".js")) assert.match(String(reply.headers["content-type"]), /javascript/);
    });
  }

  test("a compressed page keeps its content type and security headers", async () => {
    const reply = await get(server.url, "/", { "Accept-Encoding": "br" });
    assert.match(String(reply.headers["content-type"]), /^text\/html/);
    assert.match(String(reply.headers["content-security-policy"]), /script-src 'self'/);
    assert.equal(reply.headers["x-frame-options"], "DENY");
  });

  test("a revalidated script answers 304 for its ETag, in the encoding it was sent in", async () => {
    const first = await get(server.url, `/${ENTRY}`, { "Accept-Encoding": "br" });
    // If the first reply had no ETag, this would send the text "undefined" and the 304 check would
    // fail.
    const again = await get(server.url, `/${ENTRY}`, { "Accept-Encoding": "br", "If-None-Match": String(first.headers.etag) });
    assert.equal(again.status, 304);
    // Same path and ETag but no accepted encoding: a 304 here would tell the client to go on using
    // brotli bytes it did not ask for.
    const plain = await get(server.url, `/${ENTRY}`, { "If-None-Match": String(first.headers.etag) });
    assert.equal(plain.status, 200, "the brotli copy's ETag must not validate the plain file");
  });

  test("API replies are untouched by the page's rules", async () => {
    const reply = await get(server.url, "/api/chats", { "Accept-Encoding": "br, gzip" });
    assert.equal(reply.status, 401);
    // An immutable refusal could be kept by the browser and shown again after sign-in.
    assert.notEqual(reply.headers["cache-control"], IMMUTABLE);
  });
});

test("a build exported without compressed copies is served as it is", async () => {
  const root = webBuild(false);
  const server = await testServer({ webRoot: root });
  try {
    // The client accepts both encodings, yet the reply must be plain and must not announce a copy
    // that is not there.
    for (const path of ["/", `/${ENTRY}`]) {
      const reply = await get(server.url, path, { "Accept-Encoding": "br, gzip" });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers["content-encoding"], undefined);
      assert.equal(reply.text, path === "/" ? PAGE : SCRIPT);
    }
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});

test("which names count as hashed", () => {
  const table: [string, string][] = [
    [`_expo/static/js/web/entry-${HASH}.js`, IMMUTABLE],
    [`_expo/static/js/web/entry-${HASH}.js.br`, IMMUTABLE],
    [`_expo/static/css/modal.module-${HASH}.css`, IMMUTABLE],
    [`assets/assets/ringtone.${HASH}.mp3`, IMMUTABLE],
    [`assets/node_modules/x/close-icon.${HASH}@3x.png`, IMMUTABLE],
    [`assets/node_modules/x/close-icon.${HASH}@1.5x.png`, IMMUTABLE],
    ["index.html", REVALIDATE],
    ["index.html.gz", REVALIDATE],
    ["metadata.json", REVALIDATE],
    ["favicon.ico", REVALIDATE],
    [`${HASH}.js`, REVALIDATE],
    ["_expo/static/js/web/entry.js", REVALIDATE],
    ["assets/logo.png", REVALIDATE],
  ];
  // Compares the table as a whole, so a failure shows every wrong row at once.
  assert.deepEqual(
    table.map(([path]) => [path, cacheControlFor(path)]),
    table,
  );
});
