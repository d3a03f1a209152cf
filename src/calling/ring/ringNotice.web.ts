// A ring in a hidden tab shows a system notification through the browser's
// Notification API, once the user has allowed it; clicking it brings the tab
// (which shows the ringing call) to the front. The permission is asked once
// per browser profile, from the first ringing call screen.

import type { RingNoticeModule } from "@/calling/platformContracts";

const ASKED_ENTRY = "lumova.ringNoticeAsked";

function notifications(): typeof Notification | null {
  return typeof window !== "undefined" && typeof window.Notification === "function" ? window.Notification : null;
}

function askedBefore(): boolean {
  try {
    if (localStorage.getItem(ASKED_ENTRY)) return true;
    localStorage.setItem(ASKED_ENTRY, "1");
    return false;
  } catch {
    // Without storage the question could come back on every ring: do not ask.
    return true;
  }
}

export function askForRingNotices(): void {
  const api = notifications();
  if (!api || api.permission !== "default" || askedBefore()) return;
  // The answer is read when a ring comes; a dismissed question is not asked again.
  api.requestPermission().catch(() => undefined);
}

export function showRingNotice(title: string, body: string): () => void {
  const api = notifications();
  if (!api) return () => undefined;
  let shown: Notification | null = null;
  const show = () => {
    if (shown || document.visibilityState !== "hidden" || api.permission !== "granted") return;
    try {
      shown = new api(title, { body, tag: "lumova-call", requireInteraction: true });
    } catch {
      // Some browsers allow notifications only from a service worker: the ring stays in the tab.
      return;
    }
    shown.onclick = () => {
      window.focus();
      shown?.close();
    };
  };
  show();
  document.addEventListener("visibilitychange", show);
  return () => {
    document.removeEventListener("visibilitychange", show);
    shown?.close();
  };
}

({ askForRingNotices, showRingNotice }) satisfies RingNoticeModule;
