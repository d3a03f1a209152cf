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

type TouchStep = "touchStart" | "touchMove" | "touchEnd";

/** One finger's gesture through Chromium's touch input (the page must have `hasTouch`): `steps` runs it, one session for all of it. */
async function withFinger(page: Page, steps: (touch: (type: TouchStep, x?: number, y?: number) => Promise<void>) => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await steps(async (type, x = 0, y = 0) => {
      await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    });
  } finally {
    await cdp.detach();
  }
}

/** Holds a finger on a target, near its top, past the long-press delay, and lifts it. */
export async function touchHold(page: Page, target: Locator, ms = HOLD_MS): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, "the target is on the screen");
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 16);
  await withFinger(page, async (touch) => {
    await touch("touchStart", x, y);
    await page.waitForTimeout(ms);
    await touch("touchEnd");
  });
}

/** A finger put on a target and drawn `dy` px down the screen over `ms`, in steps of 50 ms: a scroll of the list under it. */
export async function touchScroll(page: Page, target: Locator, dy: number, ms: number): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, "the target is on the screen");
  // Its visible top, where a finger on it would land.
  const x = box.x + box.width / 2;
  let y = Math.max(box.y, (await page.getByTestId("message-list").boundingBox())?.y ?? 0) + 16;
  const steps = Math.max(1, Math.round(ms / 50));
  await withFinger(page, async (touch) => {
    await touch("touchStart", x, y);
    for (let i = 0; i < steps; i += 1) {
      y += dy / steps;
      await touch("touchMove", x, y);
      await page.waitForTimeout(ms / steps);
    }
    await touch("touchEnd");
  });
}

/**
 * Chromium's own touch scroll from a point: the finger drawn `dy` px up the screen (negative:
 * down) at `speed` px/s, as its touch emulation draws one; where the list has no room that
 * way it is a drag that scrolls nothing.
 */
export async function touchSwipe(page: Page, x: number, y: number, dy: number, speed: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.synthesizeScrollGesture", { x, y, yDistance: -dy, speed, gestureSourceType: "touch" });
  } finally {
    await cdp.detach();
  }
}

/** Holds the pointer on a bubble, near its top where no control inside it sits, past the long-press delay. */
export async function hold(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, "the bubble is on the screen");
  await holdAt(page, box.x + box.width / 2, box.y + Math.min(box.height / 2, 16));
}
