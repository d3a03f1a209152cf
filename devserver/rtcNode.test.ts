// The embedded room with LiveKit's Rust-based SDK for Node (@livekit/rtc-node) on both sides
// of a call: it sends its token as a Bearer header, answers the room's offers with id 0, and
// must still hear the other side's voice. Meanwhile nothing of the room may leave the
// machine: its UDP sockets, datagrams and name lookups are watched from the first one.
import assert from "node:assert/strict";
import { after, describe, test } from "node:test";

import { SignalRequest, TrickleRequest, SignalTarget } from "@livekit/protocol";
import { dispose } from "@livekit/rtc-node";

import { egress, offMachine, watchEgress } from "./egress";
import { answeredCall, ToneParticipant } from "./roomClients";
import { eventually } from "../src/testing/eventually";
import { chatId, enroll, SEED_TITLES, withServer } from "./testkit";

watchEgress();

after(async () => {
  await dispose();
});

describe("the room with @livekit/rtc-node on both sides", () => {
  test("both join an answered call and hear each other's tone", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const call = await answeredCall(s.url, user, await chatId(user, SEED_TITLES.anna));
        const app = new ToneParticipant();
        const consultant = new ToneParticipant();
        try {
          await app.join(call.url, call.userToken);
          await consultant.join(call.url, call.consultantToken);
          await app.publishTone(440);
          await consultant.publishTone(660);
          await eventually(() => assert.ok(app.hears() && consultant.hears(), `app ${Math.max(0, ...app.heard)}, consultant ${Math.max(0, ...consultant.heard)}`), { timeout: 15_000, what: "each side hears the other" });
          // The record knows the call connected.
          assert.notEqual(s.backend.store.rawCall(call.callId)?.connectedAt, null);

          // Candidates a hostile or careless client might send: public, LAN, mDNS. None is tried.
          const inRoom = s.backend.mediaRoom!.room(`lumova-call-${call.callId}`)!.list();
          for (const address of ["8.8.8.8", "203.0.113.7", "10.1.2.3", "192.168.0.9", "f81b2c3d-1111-2222-3333-444455556666.local"]) {
            for (const target of [SignalTarget.PUBLISHER, SignalTarget.SUBSCRIBER]) {
              const candidate = `candidate:9 1 udp 2122260223 ${address} 50000 typ host generation 0`;
              const request = new SignalRequest({ message: { case: "trickle", value: new TrickleRequest({ candidateInit: JSON.stringify({ candidate, sdpMid: "0", sdpMLineIndex: 0 }), target }) } });
              for (const participant of inRoom) await participant.handle(request.message, Date.now());
            }
          }
          await new Promise((resolve) => setTimeout(resolve, 1500));
          assert.ok(app.hears() && consultant.hears());
          assert.deepEqual(offMachine(), [], "nothing left loopback");
          assert.ok(egress().sent.length > 0, "the watch saw the call's datagrams");
        } finally {
          await app.leave();
          await consultant.leave();
        }
      },
      { now: Date.now },
    ));
});
