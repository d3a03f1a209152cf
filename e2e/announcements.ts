// What the page says through its polite live region ("announcer"), recorded from the
// page's start: every text the region took, in order, once each time it was set.
import type { Page } from "playwright-core";

// Plain text, so the test runner's compiler adds no helpers the page does not have.
const RECORD = `(() => {
  const said = [];
  window.__said = said;
  const watch = () => {
    new MutationObserver((changes) => {
      for (const change of changes) {
        const node = change.target.nodeType === 1 ? change.target : change.target.parentElement;
        const region = node && node.closest('[data-testid="announcer"]');
        if (!region) continue;
        const text = region.textContent || "";
        if (text === "") said.push("");
        else if (said[said.length - 1] !== text) said.push(text);
      }
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  };
  if (document.documentElement) watch();
  else document.addEventListener("DOMContentLoaded", watch, { once: true });
})()`;

export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(RECORD);
}

/** The texts said so far, the emptying between them left out. */
export async function announcements(page: Page): Promise<string[]> {
  const all = await page.evaluate(() => (window as unknown as { __said?: string[] }).__said ?? []);
  return all.filter((text) => text !== "");
}
