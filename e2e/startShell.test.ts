/*
 * Checks what the page shows while its scripts are still on the way: a spinner in set colours,
 * which the first rendered screen must replace. The test keeps the script requests pending, reads
 * the computed styles, then releases them.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Route } from "playwright-core";

import { shot, startApp, type AppUnderTest } from "./harness";

describe("the page's own shell", () => {
  let app: AppUnderTest;
  before(async () => {
    app = await startApp();
  });
  after(() => app.close());

  it("paints in the app's colours before the script has arrived, and gives way to the first screen", async () => {
    const { page, errors } = await app.newPage();
    // Hold the app's scripts back until the shell has been looked at.
    const held: Route[] = [];
    await page.route("**/_expo/static/js/**", (route) => void held.push(route));
    // Waiting for the load event, the default, would hang here while the scripts are held.
    await page.goto(app.baseUrl + "/", { waitUntil: "commit" });
    const spinner = page.locator(".shell-spinner");
    await spinner.waitFor({ state: "visible" });
    const colours = await spinner.evaluate((el) => ({
      page: getComputedStyle(document.body).backgroundColor,
      ring: getComputedStyle(el).borderTopColor,
    }));
    assert.deepEqual(colours, { page: "rgb(255, 255, 255)", ring: "rgb(124, 58, 237)" });
    await shot(page, "start-shell");

    // The loop also reaches requests added to the list while it runs. Scripts asked for after
    // unroute load normally.
    for (const route of held) await route.continue();
    await page.unroute("**/_expo/static/js/**");
    await page.getByPlaceholder("Имя").waitFor();
    assert.equal(await page.locator(".shell").count(), 0, "the first render replaced the shell");
    assert.deepEqual(errors, []);
  });
});
