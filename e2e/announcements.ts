// What the page says through its polite live region ("announcer"), recorded from the
// page's start: every text the region took, in order, once each time it was set.
import type { Page } from "playwright-core";

export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    const watch = () => {
      new MutationObserver((changes) => {
        for (const change of changes) {
          const region = (change.target instanceof Element ? change.target : change.target.parentElement)?.closest('[data-testid="announcer"]');
          const text = region?.textContent ?? "";
          if (region && text !== "" && said[said.length - 1] !== text) said.push(text);
          else if (region && text === "") said.push("");
        }
      }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
    };
    if (document.documentElement) watch();
    else document.addEventListener("DOMContentLoaded", watch, { once: true });
  });
}

/** The texts said so far, the emptying between them left out. */
export async function announcements(page: Page): Promise<string[]> {
  const all = await page.evaluate(() => (window as unknown as { __said?: string[] }).__said ?? []);
  return all.filter((text) => text !== "");
}
