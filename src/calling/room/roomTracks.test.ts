/*
 * Feeds hand-made camera lists to the picker and checks which entry comes back for each side. The
 * remote pick has to pass source, identity, subscription and mute checks, while the own pick needs
 * only a local camera.
 */
import { pickCallTracks, type CameraRef } from "./roomTracks";

/**
 * The name spells out what sets a ref apart, so a table row can tell two cameras of one
 * participant from each other.
 */
function ref(identity: string, isLocal: boolean, publication: Partial<CameraRef["publication"]> = {}): CameraRef & { name: string } {
  return {
    name: `${identity}:${publication.source ?? "camera"}${publication.isMuted ? ":muted" : ""}${publication.isSubscribed === false ? ":unsubscribed" : ""}`,
    participant: { identity, isLocal },
    publication: { source: "camera", isSubscribed: true, isMuted: false, ...publication },
  };
}

const me = ref("me", true);

describe("pickCallTracks", () => {
  it.each([
    ["no remote participant", [me], null, null],
    ["a subscribed, unmuted camera", [me, ref("anna", false)], "anna", "anna:camera"],
    ["a muted camera", [ref("anna", false, { isMuted: true })], "anna", null],
    ["a camera not yet subscribed", [ref("anna", false, { isSubscribed: false })], "anna", null],
    ["the first usable one of several", [ref("anna", false, { isMuted: true }), ref("anna", false)], "anna", "anna:camera"],
    ["a second participant's camera only", [ref("olga", false)], "anna", null],
    ["a screen share", [ref("anna", false, { source: "screen_share" })], "anna", null],
  ])("with %s", (_, refs, firstRemote, expected) => {
    const { remote } = pickCallTracks(refs, firstRemote);
    expect(remote ? (remote as (typeof refs)[number]).name : null).toBe(expected);
  });

  it("takes the local participant's first camera as the own preview", () => {
    // The muted camera comes before `me` in the list and still wins: mute is not checked for the
    // own preview, only order.
    const muted = ref("me", true, { isMuted: true });
    expect(pickCallTracks([ref("anna", false), muted, me], "anna").own).toBe(muted);
    expect(pickCallTracks([ref("anna", false)], "anna").own).toBeNull();
  });
});
