// A long history read in pages: a user returns (reload) into a chat of 5,000
// messages, scrolls up to its very first message as older pages come in, and
// after another reload jumps from a quote to that first message, far outside
// the loaded pages, and reacts to it. The list never draws the history whole,
// and neither the opening nor the reaction reads the whole list.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Page } from "playwright-core";

import { hold } from "./gestures";
import { chatRow, startEnrolled, type EnrolledUser } from "./enrolledUser";
import { shot, type AppUnderTest, type TestPage } from "./harness";
import type { DevChat, DevMessage } from "./devRecords";
import { ONE_POLL_MS } from "./polls";

const HISTORY = 5000;
const IGOR = "Игорь Лебедев";
const QUOTE = "Вернёмся к самому первому сообщению";
const MAX_DRAWN = 90;

const bubbles = (page: Page) => page.getByTestId(/^bubble-\d+$/);
const drawn = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-testid^="bubble-"]').length);

describe("a long history in pages", () => {
  let user: EnrolledUser;
  let app: AppUnderTest;
  let test: TestPage;
  let chat: DevChat;
  let first: DevMessage;
  /** The chat's message reads, as sent. */
  const reads: string[] = [];

  before(async () => {
    user = await startEnrolled("Вера", { server: { seedMessages: HISTORY, assistantReplyDelayMs: 60_000 } });
    ({ app, test } = user);
    chat = await user.chatNamed(IGOR);
    first = (await user.messagesOf(chat.id))[0];
    await app.dev(`/dev/chats/${chat.id}/messages`, { type: "TEXT", text: QUOTE, replyToId: first.id });
    test.page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === `/api/chats/${chat.id}/messages`) reads.push(url.search);
    });
    // A first visit, so the device keeps the chat's newest messages for the next session.
    const { page } = test;
    await chatRow(page, IGOR).filter({ hasText: QUOTE }).waitFor({ timeout: ONE_POLL_MS * 2 });
    await chatRow(page, IGOR).click();
    await bubbles(page).filter({ hasText: QUOTE }).waitFor();
    await page.getByLabel("Назад").click();
    await page.getByText("Чаты", { exact: true }).first().waitFor();
  });
  after(() => app.close());

  /** A new session from the chat list: the device's copy of the chat opens first, then its pages. */
  async function returnToChat(page: Page): Promise<void> {
    if (await page.getByLabel("Назад").isVisible()) await page.getByLabel("Назад").click();
    await page.getByText("Чаты", { exact: true }).first().waitFor();
    await page.reload();
    await chatRow(page, IGOR).click();
    await bubbles(page).filter({ hasText: QUOTE }).waitFor();
  }

  it("opens a returning user's chat with pages, then scrolls up to its first message, never drawing more than a few screens", async () => {
    const { page, errors } = test;
    await returnToChat(page);
    assert.ok((await drawn(page)) <= MAX_DRAWN);
    const oldest = page.getByTestId(`bubble-${first.id}`);
    let most = 0;
    let seenPlaceholder = false;
    for (let step = 0; step < 2000 && !(await oldest.isVisible()); step += 1) {
      await page.getByTestId("message-list").evaluate((el) => (el.scrollTop = 0));
      if (!seenPlaceholder && (await page.getByTestId("older-rows").isVisible())) {
        seenPlaceholder = true;
        await shot(page, "history-pages-older-placeholder");
      }
      await page.waitForTimeout(40);
      most = Math.max(most, await drawn(page));
    }
    await oldest.waitFor();
    assert.ok(most <= MAX_DRAWN, `at most ${MAX_DRAWN} bubbles drawn on the way (${most})`);
    // At the chat's first message the placeholder for older ones is gone.
    await page.getByTestId("older-rows").waitFor({ state: "detached" });
    await shot(page, "history-pages-first-message");
    // Every read was a page or the changes since a token: never the whole history.
    assert.ok(reads.length > HISTORY / 50 - 5, `the history came in pages (${reads.length} reads)`);
    assert.deepEqual(
      reads.filter((search) => !/limit=\d+/.test(search) && !/since=[^&]/.test(search)),
      [],
      "no read of the whole list",
    );
    assert.deepEqual(errors, []);
  });

  it("after a reload, a quote jumps to the first message through the pages it needs, and a reaction there reads nothing again", async () => {
    const { page, errors } = test;
    await returnToChat(page);
    assert.equal(await page.getByTestId(`bubble-${first.id}`).count(), 0, "the first message is not loaded yet");
    await bubbles(page).filter({ hasText: QUOTE }).getByTestId("reply-quote").click();
    const original = page.getByTestId(`bubble-${first.id}`);
    await page.getByTestId("highlighted").filter({ hasText: first.text }).waitFor({ timeout: 20_000 });
    assert.ok(reads.some((search) => search.includes(`through=${first.id}`)), "the quote read back through its original");
    assert.ok((await drawn(page)) <= MAX_DRAWN);
    await shot(page, "history-pages-far-quote");

    const before = reads.length;
    await hold(page, original);
    await page.getByTestId("message-menu-reactions").waitFor();
    await page.getByRole("button", { name: "Реакция 🔥", exact: true }).click();
    await original.getByLabel(/Реакция 🔥, ваша/).waitFor({ timeout: 5000 });
    // The reaction's reply is the stored message; only the polls' reads of what changed follow.
    await page.waitForTimeout(ONE_POLL_MS);
    assert.deepEqual(
      reads.slice(before).filter((search) => !/since=[^&]/.test(search)),
      [],
      "no whole read after the reaction",
    );
    const stored = (await user.messagesOf(chat.id)).find((m) => m.id === first.id);
    assert.ok(JSON.stringify(stored).includes("🔥"), "the backend holds the reaction");
    assert.deepEqual(errors, []);
  });
});
