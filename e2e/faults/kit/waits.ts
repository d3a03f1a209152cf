// Waiting on a page or a condition, with bounds.
import type { Page } from "playwright-core";
import { eventually } from "../../../src/testing/eventually";

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until the check holds, for at most `ms`; false when it never did. */
export function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  return eventually(check, { timeout: ms, every: 200 }).then(
    () => true,
    () => false,
  );
}

/** The same text twice in a row, a moment apart: what the screen shows once it has settled. */
export async function settled(read: () => Promise<string>): Promise<string> {
  let last = await read();
  for (let i = 0; i < 20; i += 1) {
    await pause(500);
    const now = await read();
    if (now === last) return now;
    last = now;
  }
  return last;
}

/** False when the page has not drawn a frame within `ms`. */
export async function responsive(page: Page, ms = 5000): Promise<boolean> {
  const frame = page.evaluate(() => new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(true))));
  return Promise.race([frame, pause(ms).then(() => false)]);
}
