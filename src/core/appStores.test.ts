// Every app-wide store is signed up, so a test never meets another's leftovers.
import { callsOnScreen } from "@/calling/callsOnScreen";
import { connectivitySignal } from "@/core/http/connectivity";
import { answerIntents } from "@/core/links/answerIntents";
import { pendingLink } from "@/core/links/pendingLink";

import { resetAppStores } from "./appStores";

describe("resetAppStores", () => {
  // Each row gives a way to dirty one store, a way to read it, and what that read returns when the
  // store is fresh.
  it.each<[string, () => void, () => unknown, unknown]>([
    ["an answer intent", () => answerIntents.intend(7, { video: true }), () => answerIntents.take(7), null],
    ["a waiting link", () => pendingLink.keep("/chat/5"), () => pendingLink.take(), null],
    ["a call on screen", () => callsOnScreen.mark(4).setOver(true), () => [callsOnScreen.isShown(4), callsOnScreen.isOverShown()], [false, false]],
    ["a failing request", () => connectivitySignal.reportUnreachable("GET /api/chats"), () => connectivitySignal.current(), "online"],
  ])("forgets %s", (_name, dirty, read, fresh) => {
    dirty();
    // Proves that the dirtying shows at all; otherwise a reset that does nothing would pass.
    expect(read()).not.toEqual(fresh);
    // A read through `take` may itself use the value up, so the store is dirtied again to leave
    // the reset something to clear.
    dirty();
    resetAppStores();
    expect(read()).toEqual(fresh);
  });

  it("tells the views of calls on screen and of connectivity that the state changed", () => {
    const screens = jest.fn();
    const banner = jest.fn();
    const stopScreens = callsOnScreen.subscribe(screens);
    const stopBanner = connectivitySignal.subscribe(banner);
    callsOnScreen.mark(4);
    connectivitySignal.reportUnreachable();
    // Marking the call and reporting the failure may already have called the listeners. Clearing
    // the counts leaves only the calls made by the reset.
    screens.mockClear();
    banner.mockClear();
    resetAppStores();
    stopScreens();
    stopBanner();
    expect(screens).toHaveBeenCalledTimes(1);
    expect(banner).toHaveBeenCalledTimes(1);
  });
});
