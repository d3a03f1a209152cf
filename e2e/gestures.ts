import assert from "node:assert/strict";

import type { Locator, Page } from "playwright-core";

/** How long a pointer rests on a bubble to count as a long press (the app's delay and some). */
const HOLD_MS = 600;

/** Holds the pointer on a bubble, near its top where no control inside it sits, past the long-press delay. */
export async function hold(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, "the bubble is on the screen");
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 16));
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.up();
}
