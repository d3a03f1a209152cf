// The pages' security headers in a real browser: the console still works under its policy,
// no other site can frame the app, and no other page on this computer can drive the console's side.
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";

import { eventually } from "../src/testing/eventually";
import { enroll, startApp, type AppUnderTest } from "./harness";

describe("the pages under their security policy", () => {
  let app: AppUnderTest;
  let framer: Server;
  let framerUrl = "";

  before(async () => {
    // The app starts first because the other site's pages are built from its base URL.
    app = await startApp();
    // Another site that puts the app in a frame.
    framer = createServer((request, reply) => {
      reply.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      // One server plays both strangers: "/drive" gives the page that sends writes, and any other
      // path gives the page with the frame.
      if (request.url?.startsWith("/drive")) {
        // Another page on this computer tries the consultant side's writes that need no preflight.
        const invoice = new URL(request.url, "http://x").searchParams.get("invoice");
        // The four writes are two beacons and two no-cors fetches, one of each for the reset and
        // for the invoice. Their bodies are empty or plain text, which a browser sends across
        // origins without asking first. The title changes as soon as they are queued, without
        // waiting for any answer.
        reply.end(`<!doctype html><title>Чужой сайт</title><script>
          const base = ${JSON.stringify(app.baseUrl)};
          navigator.sendBeacon(base + "/dev/reset");
          navigator.sendBeacon(base + "/dev/invoices/${invoice}/paid", "{}");
          fetch(base + "/dev/reset", { method: "POST", mode: "no-cors" });
          fetch(base + "/dev/invoices/${invoice}/paid", { method: "POST", mode: "no-cors", body: "{}", headers: { "Content-Type": "text/plain" } });
          document.title = "готово";
        </script>`);
        return;
      }
      reply.end(`<!doctype html><title>Чужой сайт</title><iframe id="app" src="${app.baseUrl}/" width="400" height="800"></iframe>`);
    });
    // Port 0 lets the system pick a free port, which is why the address can be read only after
    // listening has begun.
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
    // The options are filled in by the console's script, so a policy that blocked the script would
    // leave the list without this name and the wait would time out.
    await page.waitForFunction(() => Array.from(document.querySelectorAll("#user option")).some((o) => o.textContent?.includes("Консоль")));
    assert.deepEqual(errors, []);
  });

  it("a page on another port of this computer cannot drive the consultant side; the console still can", async () => {
    const { page: appPage } = await app.newPage();
    await enroll(appPage, app.baseUrl, "Мишень");
    const user = (await app.dev<{ id: number; name: string }[]>("/dev/users")).find((u) => u.name === "Мишень");
    assert.ok(user);
    const chats = await app.dev<{ id: number; title: string }[]>(`/dev/chats?userId=${user.id}`);
    const anna = chats.find((c) => c.title === "Анна Соколова");
    assert.ok(anna);
    type Msg = { id: number; type: string; payment: { status: string } | null };
    // Asks the backend afresh on each call, so the same helper gives the state before and after
    // the writes. An invoice without a payment record counts as unpaid too.
    const unpaid = async () => (await app.dev<Msg[]>(`/dev/chats/${anna.id}/messages`)).filter((m) => m.type === "INVOICE" && m.payment?.status !== "PAID");
    const [invoice] = await unpaid();
    assert.ok(invoice);

    const { page: stranger } = await app.newPage();
    await stranger.goto(`${framerUrl}drive?invoice=${invoice.id}`);
    // The title says that the writes were sent, not that they were answered, hence the repeated
    // look at the request log below.
    await stranger.waitForFunction(() => document.title === "готово");
    // The writes did reach the backend, which refused them.
    type Logged = { method: string; path: string; status: number };
    const refused = async () => (await app.dev<Logged[]>("/dev/requests")).filter((r) => r.method === "POST" && r.path.startsWith("/dev/") && r.status === 403);
    // The count covers the whole log, not just this page's requests: another refused POST under
    // /dev/ earlier in this file would make it more than 4 and fail the test.
    await eventually(async () => assert.equal((await refused()).length, 4), { every: 100, what: "the backend refused the four writes" });
    // The 403s alone do not show that nothing changed. A reset that took effect would have removed
    // the user, and a payment that took effect would have removed the invoice from the unpaid
    // ones.
    assert.ok((await app.dev<{ id: number }[]>("/dev/users")).some((u) => u.id === user.id), "the user is still there");
    assert.ok((await unpaid()).some((m) => m.id === invoice.id), "the invoice is still unpaid");

    // The console's own writes go as JSON and still work.
    const before = (await unpaid()).length;
    const { page: consolePage } = await app.newPage();
    await consolePage.goto(app.baseUrl + "/console");
    await consolePage.locator("#user").selectOption(String(user.id));
    await consolePage.getByText("Анна Соколова", { exact: true }).first().click();
    // The first such button need not belong to the invoice picked above, so the check below
    // compares the number of unpaid invoices and not an id.
    await consolePage.getByText("Отметить оплаченным").first().click();
    await consolePage.getByText("Счёт оплачен").waitFor();
    assert.equal((await unpaid()).length, before - 1);
  });

  it("a page of another site cannot frame the app", async () => {
    // Outside the harness's contexts: the refusal this test wants is the one the harness forbids.
    const context = await app.browser.newContext();
    try {
      const page = await context.newPage();
      const refusals: string[] = [];
      // Listening starts before the page opens, because the browser reports the refusal while the
      // frame is loading.
      page.on("console", (message) => refusals.push(message.text()));
      await page.goto(framerUrl);
      // A refused frame gives no element to wait for, so the test allows a fixed time for the load
      // to be turned down.
      await page.waitForTimeout(1500);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      assert.ok(frame);
      // The refused frame may hold a browser error page where the script finds no root or cannot
      // run at all. Both outcomes count as not drawn.
      const drawn = await frame.evaluate(() => document.querySelector("#root") !== null).catch(() => false);
      assert.equal(drawn, false, "the app did not load inside the frame");
      // An empty frame could also come from a slow or failed load. The directive's name in the
      // console ties the result to the policy. If it is missing, the collected lines become the
      // failure message.
      assert.ok(refusals.some((line) => line.includes("frame-ancestors")), refusals.join("\n"));
    } finally {
      await context.close();
    }
  });
});
