// The pages' security headers in a real browser: the console still works under its policy,
// and no other site can frame the app.
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";

import { enroll, startApp, type AppUnderTest } from "./harness";

describe("the pages under their security policy", () => {
  let app: AppUnderTest;
  let framer: Server;
  let framerUrl = "";

  before(async () => {
    app = await startApp();
    // Another site that puts the app in a frame.
    framer = createServer((_request, reply) => {
      reply.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      reply.end(`<!doctype html><title>Чужой сайт</title><iframe id="app" src="${app.baseUrl}/" width="400" height="800"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(0, "127.0.0.1", resolve));
    framerUrl = `http://localhost:${(framer.address() as AddressInfo).port}/`;
  });

  after(async () => {
    await new Promise<void>((resolve) => framer.close(() => resolve()));
    await app.close();
  });

  it("the console lists the enrolled user: its inline script runs by hash", async () => {
    const { page: appPage } = await app.newPage();
    await enroll(appPage, app.baseUrl, "Консоль");
    const { page, errors } = await app.newPage();
    await page.goto(app.baseUrl + "/console");
    await page.waitForFunction(() => Array.from(document.querySelectorAll("#user option")).some((o) => o.textContent?.includes("Консоль")));
    assert.deepEqual(errors, []);
  });

  it("a page of another site cannot frame the app", async () => {
    // Outside the harness's contexts: the refusal this test wants is the one the harness forbids.
    const context = await app.browser.newContext();
    try {
      const page = await context.newPage();
      const refusals: string[] = [];
      page.on("console", (message) => refusals.push(message.text()));
      await page.goto(framerUrl);
      await page.waitForTimeout(1500);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      assert.ok(frame);
      const drawn = await frame.evaluate(() => document.querySelector("#root") !== null).catch(() => false);
      assert.equal(drawn, false, "the app did not load inside the frame");
      assert.ok(refusals.some((line) => line.includes("frame-ancestors")), refusals.join("\n"));
    } finally {
      await context.close();
    }
  });
});
