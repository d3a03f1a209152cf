// Every app-wide store is signed up, so a test never meets another's leftovers.
import { callsOnScreen } from "@/calling/callsOnScreen";
import { rememberSentPhoto, sentPhotoUri } from "@/conversation/bubble/sentPhotos";
import { voiceChain } from "@/conversation/bubble/voiceChain";
import { voiceSpeed } from "@/conversation/bubble/voiceSpeed";
import { conditionalHeaders, remember } from "@/core/http/etags";
import { connectivitySignal } from "@/core/http/connectivity";
import { answerIntents } from "@/core/links/answerIntents";
import { pendingLink } from "@/core/links/pendingLink";
import { outbox } from "@/core/outbox";
import { drafts } from "@/core/outbox/drafts";
import { idOf } from "@/testing/records";

import { resetAppStores } from "./appStores";

describe("resetAppStores", () => {
  // Each row holds a name, a step that dirties one store, a way to read that store, and the value
  // a fresh store gives for the same read.
  it.each<[string, () => void, () => unknown, unknown]>([
    ["an answer intent", () => answerIntents.intend(7, { video: true }), () => answerIntents.take(7), null],
    ["a waiting link", () => pendingLink.keep("/chat/5"), () => pendingLink.take(), null],
    ["a call on screen", () => callsOnScreen.mark(4).setOver(true), () => [callsOnScreen.isShown(4), callsOnScreen.isOverShown()], [false, false]],
    ["a failing request", () => connectivitySignal.reportUnreachable("GET /api/chats"), () => connectivitySignal.current(), "online"],
    ["the voice speed", () => voiceSpeed.set(2), () => voiceSpeed.get(), 1],
    ["the next voice note asked for", () => voiceChain.request(12), () => voiceChain.wanted(), null],
    ["a photo just sent", () => rememberSentPhoto(30, "file:///picked.jpg"), () => sentPhotoUri(30), null],
    ["a poll's tag", () => remember("/api/chats", '"v1"', []), () => conditionalHeaders("/api/chats"), {}],
    ["a draft", () => drafts.set(3, "Черновик"), () => drafts.get(3), ""],
    ["a message on its way", () => outbox.enqueue(idOf(3), { kind: "text", text: "Привет", replyTo: null }), () => outbox.getState().items.length, 0],
  ])("forgets %s", (_name, dirty, read, fresh) => {
    dirty();
    // Shows that the dirtying step really changes what is read; without this a row could pass with
    // a reset that does nothing.
    expect(read()).not.toEqual(fresh);
    // Dirtied again because some reads use the value up: taking a waiting link or an answer intent
    // removes it, so the reset would otherwise find those stores already empty.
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
    // Marking the call and reporting the failure may have notified the listeners already; clearing
    // the counts leaves just what the reset causes.
    screens.mockClear();
    banner.mockClear();
    resetAppStores();
    stopScreens();
    stopBanner();
    // Exactly one call each: none would leave a mounted view showing the old state.
    expect(screens).toHaveBeenCalledTimes(1);
    expect(banner).toHaveBeenCalledTimes(1);
  });
});
