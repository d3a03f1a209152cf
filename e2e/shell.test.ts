/*
 * Drives the app through its first start in a browser: a network failure with a retry, a blank
 * name that is turned down, a real name, then the tabs. A second page in the same browser context
 * then has to reach the tabs directly, since it shares the first one's storage. The other test
 * opens malformed links and checks that their ids stay out of API request paths. Both tests use
 * one backend, but each asks for a page of its own.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { enroll, shot, startApp, type AppUnderTest } from "./harness";

describe("first start, name and return", () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  it("walks from a failed enrollment through the name screen to the tabs, and returns straight to the tabs", async () => {
    const { page, context, errors } = await app.newPage();

    // The backend is unreachable: every API request fails at the network.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.goto(app.baseUrl + "/");
    await page.getByText("Нет связи", { exact: true }).waitFor();
    await page.getByText("Повторить", { exact: true }).waitFor();
    await shot(page, "shell-offline");

    // The block has to go before the retry is pressed, or the retry would be aborted as well.
    await page.unroute("**/api/**");
    await page.getByText("Повторить", { exact: true }).click();
    const field = page.getByPlaceholder("Имя");
    await field.waitFor();
    await page.getByText("Как к вам обращаться?", { exact: true }).waitFor();
    await shot(page, "shell-name");

    // Spaces alone do not count as a name. The screen stays up with its message, so the same field
    // takes the real name next.
    await field.fill("   ");
    await page.getByText("Продолжить", { exact: true }).click();
    await page.getByText("Напишите, как к вам обращаться", { exact: true }).waitFor();
    await shot(page, "shell-name-refused");

    await field.fill("Анна");
    await page.getByText("Продолжить", { exact: true }).click();
    await page.getByText("Чаты", { exact: true }).first().waitFor();
    assert.equal(new URL(page.url()).pathname, "/");
    await shot(page, "shell-tabs");

    const users = await app.dev<{ id: number; name: string }[]>("/dev/users");
    assert.ok(users.some((u) => u.name === "Анна"), "the backend holds the name");

    // A second start of the same browser profile skips the name screen.
    const again = await context.newPage();
    // This page comes straight from the context, so its errors are added to the list checked at
    // the end.
    again.on("pageerror", (e) => errors.push(e.message));
    await again.goto(app.baseUrl + "/");
    await again.getByText("Чаты", { exact: true }).first().waitFor();
    // Counted only once the tabs are showing; earlier, a zero could just mean that nothing had
    // rendered.
    assert.equal(await again.getByPlaceholder("Имя").count(), 0);
    assert.deepEqual(errors, []);
  });

  it("opens no screen for a link with a bad id", async () => {
    const { page, errors } = await app.newPage();
    // Past the name screen: a link waits for it, then its screen shows.
    await enroll(page, app.baseUrl, "Ссылка");
    const apiPaths: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith("/api/")) apiPaths.push(url.pathname);
    });
    // Letters, a negative number, a form Number() would read as 1000, and digits far beyond the
    // largest safe integer.
    for (const link of ["/chat/abc", "/chat/-1", "/chat/1e3", "/call/1234567890123456789012345678901234567890"]) {
      await page.goto(app.baseUrl + link);
      await page.getByText("Не удалось открыть", { exact: true }).waitFor();
    }
    await shot(page, "shell-bad-link");
    const leaked = apiPaths.filter((p) => /abc|-1|1e3|%2e|\.\.|1234567890123456/.test(p));
    assert.deepEqual(leaked, []);
    assert.deepEqual(errors, []);
  });
});
