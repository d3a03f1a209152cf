// The web build served from one origin and the backend on another (as with `npm run web`
// beside `npm run backend`): enrolment, the lists, a photo and a send with its retry key
// all cross origins.
import assert from "node:assert/strict";
import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { enroll, enrolledUserId, shot, startApp, type AppUnderTest } from "./harness";

/**
 * Keyed by file extension, with the dot. An extension that is not listed falls back to
 * application/octet-stream in the reply below.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".json": "application/json",
};

/**
 * Serves the exported build as a plain static server would, with the backend's address
 * written into the app's config, where an export made with LUMOVA_API_URL has it.
 */
function staticServer(root: string, apiUrl: string): Server {
  return createServer((request, reply) => {
    // The base only lets URL parse a target that is a bare path. The query is dropped and escapes
    // are decoded, so "/a%20b.js?v=1" looks for "/a b.js".
    const wanted = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = path.join(root, path.normalize(wanted));
    // A path that names no file gets index.html, so an address that exists only in the app's
    // router, such as /chat/5, still loads the app. throwIfNoEntry makes statSync return undefined
    // for a missing entry instead of throwing.
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = path.join(root, "index.html");
    let body: Buffer | string = readFileSync(file);
    if (file.endsWith(".js")) {
      // The config sits in the script as JSON inside a string literal, hence the backslash before
      // each quote. Only the first match in a script is changed, and a script without one passes
      // through as it is. The comma at the end relies on extra already holding a key.
      body = body.toString("utf8").replace('\\"extra\\":{', `\\"extra\\":{\\"apiUrl\\":\\"${apiUrl}\\",`);
    }
    reply.writeHead(200, { "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    reply.end(body);
  });
}

describe("the app served from another origin than the backend", () => {
  let app: AppUnderTest;
  let site: Server;
  let siteUrl = "";

  before(async () => {
    app = await startApp();
    // The backend has to be up first, because its address is written into the scripts this server
    // hands out.
    site = staticServer(path.resolve(process.env.E2E_WEB_ROOT ?? ""), app.baseUrl);
    // Port 0 takes any free port, and address() can tell which one only once the server is
    // listening.
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    // localhost and 127.0.0.1 are different origins to the browser.
    siteUrl = `http://localhost:${(site.address() as AddressInfo).port}`;
  });
  after(async () => {
    await new Promise<void>((resolve) => site.close(() => resolve()));
    await app.close();
  });

  it("enrolls, reads its chats and a photo, and sends a message that is stored once", async () => {
    const { page, errors } = await app.newPage();
    // Both listeners are attached before enrolment, so its requests are recorded as well.
    const crossed: string[] = [];
    page.on("requestfinished", (request) => {
      if (request.url().startsWith(app.baseUrl + "/api/")) crossed.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    const refused: string[] = [];
    page.on("requestfailed", (request) => refused.push(`${request.method()} ${request.url()} ${request.failure()?.errorText}`));

    await enroll(page, siteUrl, "Гость");
    assert.ok(page.url().startsWith(siteUrl));
    const userId = await enrolledUserId(app, "Гость");
    await page.getByTestId(/^chat-row-\d+$/).filter({ hasText: "Анна Соколова" }).click();
    await page.getByTestId(/^bubble-\d+$/).first().waitFor();

    const text = "Пишу с другого адреса";
    await page.getByPlaceholder("Сообщение").fill(text);
    await page.getByLabel("Отправить").click();
    await page.getByTestId(/^bubble-\d+$/).filter({ hasText: text }).waitFor({ timeout: 15_000 });
    await shot(page, "second-origin-sent");

    const chats = await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${userId}`);
    const anna = chats.find((c) => c.title === "Анна Соколова");
    assert.ok(anna);
    // Counted in the backend's own records, not on the page: a send stored twice would give 2 here
    // even if the page drew one bubble.
    const stored = (await app.dev<{ text: string }[]>(`/dev/chats/${anna.id}/messages`)).filter((m) => m.text === text);
    assert.equal(stored.length, 1);
    assert.ok(crossed.includes("POST /api/messages"), crossed.join(", "));
    assert.ok(crossed.some((r) => r.startsWith("GET /api/media/")), "a photo was read across origins");
    // Only failures of API requests count; a failed request for anything else is let through.
    assert.deepEqual(refused.filter((r) => r.includes("/api/")), []);
    assert.deepEqual(errors, []);
  });
});
