import assert from "node:assert/strict";

import type { Locator, Page } from "playwright-core";

/** How long a pointer rests on a bubble to count as a long press (the app's delay and some). */
export const HOLD_MS = 600;

/** Holds the pointer at a point of the page, past the long-press delay (or for `ms`). */
export async function holdAt(page: Page, x: number, y: number, ms = HOLD_MS): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Holds the pointer on a bubble, near its top where no control inside it sits, past the long-press delay. */
export async function hold(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, "the bubble is on the screen");
  await holdAt(page, box.x + box.width / 2, box.y + Math.min(box.height / 2, 16));
}
