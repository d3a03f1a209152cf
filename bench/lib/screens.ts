// The route screens are chunks of their own, fetched on first showing. A
// benchmark that mounts a route fetches them first, as the app does once its
// first screen is drawn, so that the mount it measures draws the screen at once.
import { prefetchScreen } from "@/ui/lazyScreen";

export async function screensLoaded(): Promise<void> {
  await Promise.all([
    prefetchScreen("chat", () => import("@/conversation/ChatScreen").then((m) => m.ChatScreen)),
    prefetchScreen("calls", () => import("@/calling/history/CallsTab").then((m) => m.CallsTab)),
  ]);
}
