// The consultant's side of a call in a browser flow: the /console page in its own browser
// profile (fake camera and microphone), placing a call to a user, following it into the
// media room and hanging up. Use with the app in another page of the same AppUnderTest.
import type { Page } from "playwright-core";

import type { AppUnderTest, TestPage } from "./harness";
import { installMediaProbe, receivedMedia, type ReceivedMedia } from "./mediaProbe";

/** What the console's call panel says ("Звоним…", "Идёт разговор", "Звонок завершён", …). */
export type ConsoleCallState = string;

export interface ConsoleSide extends TestPage {
  /** Rings the user from the chat titled `chatTitle`; resolves with the call's id. */
  placeCall(chatTitle: string, options?: { video?: boolean }): Promise<number>;
  /** Waits until the panel shows `state` (default 10 s). */
  waitForState(state: ConsoleCallState, timeoutMs?: number): Promise<void>;
  /** Waits until the console sits in the room with the user's participant in it. */
  waitConnected(timeoutMs?: number): Promise<void>;
  /** The consultant's "Завершить звонок": ends the call at the backend and leaves the room. */
  hangUp(): Promise<void>;
  setMic(enabled: boolean): Promise<void>;
  setCam(enabled: boolean): Promise<void>;
  /** Media the console receives from the app (getStats of its peer connections). */
  received(): Promise<ReceivedMedia>;
}

/** Opens /console as the consultant for the user with this backend id. */
export async function openConsole(app: AppUnderTest, userId: number): Promise<ConsoleSide> {
  const test = await app.newPage({ fakeMedia: true });
  const { page } = test;
  await page.setViewportSize({ width: 1280, height: 900 });
  await installMediaProbe(page);
  await page.goto(`${app.baseUrl}/console`);
  await page.waitForFunction(() => "lumovaConsoleCall" in window);
  await selectUser(page, userId);

  const panel = page.locator("#call-panel");
  const side: ConsoleSide = {
    ...test,
    async placeCall(chatTitle, options = {}) {
      await page.locator(".chat .title", { hasText: chatTitle }).first().click();
      await page.locator("#chat-title", { hasText: chatTitle }).waitFor();
      const ring = page.getByRole("button", { name: options.video ? "Видеозвонок" : "Позвонить", exact: true });
      await page.waitForFunction(() => !(document.getElementById("ring-audio") as HTMLButtonElement).disabled);
      await ring.click();
      const handle = await page.waitForFunction(() => (window as unknown as ConsoleProbe).lumovaConsoleCall.following());
      return Number(await handle.jsonValue());
    },
    async waitForState(state, timeoutMs = 10_000) {
      await panel.locator("#call-state", { hasText: state }).waitFor({ timeout: timeoutMs });
    },
    async waitConnected(timeoutMs = 15_000) {
      await side.waitForState("Идёт разговор", timeoutMs);
      await page.locator("#call-mic:not([disabled])").waitFor({ timeout: timeoutMs });
    },
    async hangUp() {
      await page.getByRole("button", { name: "Завершить звонок", exact: true }).click();
      await side.waitForState("Звонок завершён");
    },
    async setMic(enabled) {
      const button = page.locator("#call-mic");
      if ((await button.textContent()) === (enabled ? "Включить микрофон" : "Выключить микрофон")) await button.click();
      await page.locator("#call-mic", { hasText: enabled ? "Выключить микрофон" : "Включить микрофон" }).waitFor();
    },
    async setCam(enabled) {
      const button = page.locator("#call-cam");
      if ((await button.textContent()) === (enabled ? "Включить камеру" : "Выключить камеру")) await button.click();
      await page.locator("#call-cam", { hasText: enabled ? "Выключить камеру" : "Включить камеру" }).waitFor();
    },
    received: () => receivedMedia(page),
  };
  return side;
}

interface ConsoleProbe {
  lumovaConsoleCall: { following(): number | null };
}

async function selectUser(page: Page, userId: number): Promise<void> {
  const select = page.locator("#user");
  await select.locator(`option[value="${userId}"]`).waitFor({ state: "attached" });
  await select.selectOption(String(userId));
  await page.locator(".chat").first().waitFor();
}

/** Polls `probe` until it holds, for at most `timeoutMs`; the last value is returned either way. */
export async function until<T>(probe: () => Promise<T>, holds: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await probe();
  while (!holds(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    value = await probe();
  }
  return value;
}
