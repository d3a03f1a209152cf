import type { Page } from "playwright-core";

/** Long enough for what the pictures sit in (a viewer's layer, a row) to finish its own fade. */
const FADE_MS = 400;

/**
 * Waits until every picture on the page has loaded and faded in, and the
 * layer around it too, so a screenshot or an accessibility check sees it drawn.
 */
export async function photosLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === "1"),
  );
  await page.waitForTimeout(FADE_MS);
}
