// The embedded room with LiveKit's Rust-based SDK for Node (@livekit/rtc-node) on both sides
// of a call: it sends its token as a Bearer header, answers the room's offers with id 0, and
// must still hear the other side's voice. Meanwhile nothing of the room may leave the
// machine: its UDP sockets, datagrams and name lookups are watched from the first one.
import assert from "node:assert/strict";
import { after, describe, test } from "node:test";

import { Ping, SessionDescription, SignalRequest, SignalResponse, SignalTarget, TrickleRequest } from "@livekit/protocol";
import { WebSocket } from "ws";
import { dispose } from "@livekit/rtc-node";

import { egress, offMachine, watchEgress } from "./egress";
import { loopbackRoomSettings } from "./room/settings";
import { answeredCall, ToneParticipant } from "./roomClients";
import { eventually } from "../src/testing/eventually";
import { chatId, enroll, SEED_TITLES, withServer } from "./testkit";

watchEgress();

/** A grace of a few seconds, so that talk and grace tell apart without waiting the real 20 s. */
const GRACE_MS = 4000;

after(async () => {
  await dispose();
});

describe("the room with @livekit/rtc-node on both sides", () => {
  test("both join an answered call and hear each other's tone", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const socketsBefore = egress().open;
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
          assert.ok(egress().open > socketsBefore, "the call's sockets are watched");
        } finally {
          await app.leave();
          await consultant.leave();
        }
        // Once the call is over, the room lets go of everything it held for it.
        await user.post(`/api/calls/${call.callId}/end`);
        await eventually(() => assert.equal(egress().open, socketsBefore, "every UDP socket of the call is closed"), { timeout: 5000 });
        assert.equal(s.backend.mediaRoom!.roomCount(), 0);
      },
      { now: Date.now },
    ));
});

/** An offer of `count` audio m-lines, each on its own transport unless bundled. */
function wideOffer(count: number, bundle: boolean): string {
  const lines = [
    "v=0",
    "o=- 1 2 IN IP4 127.0.0.1",
    "s=-",
    "t=0 0",
    "a=ice-ufrag:abcd",
    "a=ice-pwd:abcdefghijklmnopqrstuvwx",
    "a=fingerprint:sha-256 00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF",
    "a=setup:actpass",
  ];
  const mids = Array.from({ length: count }, (_, i) => String(i));
  if (bundle) lines.push(`a=group:BUNDLE ${mids.join(" ")}`);
  for (const mid of mids) lines.push("m=audio 9 UDP/TLS/RTP/SAVPF 111", "c=IN IP4 0.0.0.0", `a=mid:${mid}`, "a=rtcp-mux", "a=rtpmap:111 opus/48000/2");
  return `${lines.join("\r\n")}\r\n`;
}

/** A raw signalling socket with the user's token: resolves with how it ended (leave reason or close). */
async function hostileSocket(port: number, token: string, send: (socket: WebSocket) => void): Promise<string> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/rtc`, { headers: { Authorization: `Bearer ${token}` } });
  const ended = new Promise<string>((resolve) => {
    socket.on("message", (data) => {
      const reply = SignalResponse.fromBinary(new Uint8Array(data as Buffer)).message;
      if (reply.case === "leave") resolve(`leave ${reply.value.reason}`);
    });
    socket.once("close", (code) => resolve(`closed ${code}`));
  });
  await new Promise((resolve) => socket.once("open", resolve));
  send(socket);
  const how = await ended;
  socket.terminate();
  return how;
}

describe("the talk time from the room", () => {
  test("one side drops out: the call ends after the grace, and its talk stops where they parted", () =>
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
          await eventually(() => assert.ok(app.hears() && consultant.hears()), { timeout: 15_000 });
          await new Promise((resolve) => setTimeout(resolve, 1200));
          // The consultant leaves the room without ending the call (as a closed page or a crash would).
          const parted = Date.now();
          await consultant.leave();
          await eventually(() => assert.equal(s.backend.store.rawCall(call.callId)?.status, "ENDED"), { timeout: 10_000, what: "the grace ends the call" });
          const row = s.backend.store.rawCall(call.callId)!;
          assert.ok(Date.now() - parted >= GRACE_MS, "the call ended no sooner than the grace");
          const together = Math.round((parted - row.connectedAt!) / 1000);
          assert.ok(Math.abs(row.durationSec! - together) <= 1, `talk ${row.durationSec} s, together ${together} s`);
          assert.ok(row.durationSec! < GRACE_MS / 1000, "the grace is not counted as talk");
        } finally {
          await app.leave();
          await consultant.leave();
        }
      },
      { now: Date.now, mediaRoom: loopbackRoomSettings({ departureMs: GRACE_MS }) },
    ));
});

describe("a cut through the room", () => {
  test("cutParticipant silences that side's media both ways for its time, then the call goes on", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const call = await answeredCall(s.url, user, await chatId(user, SEED_TITLES.anna));
        const app = new ToneParticipant();
        const consultant = new ToneParticipant();
        const loud = (side: ToneParticipant, from: number) => side.heard.slice(from).filter((rms) => rms > 1000).length;
        try {
          await app.join(call.url, call.userToken);
          await consultant.join(call.url, call.consultantToken);
          await app.publishTone(440);
          await consultant.publishTone(660);
          await eventually(() => assert.ok(app.hears() && consultant.hears()), { timeout: 15_000 });

          const identity = s.backend.mediaRoom!.room(`lumova-call-${call.callId}`)!.list().find((p) => p.identity.startsWith("consultant-"))!.identity;
          assert.equal(s.backend.mediaRoom!.cutParticipant(identity, 3000), 1);
          // What was on its way may still play out of the receivers' buffers; after that, 2 s
          // of the cut would be 200 frames of tone: next to none get through.
          await new Promise((resolve) => setTimeout(resolve, 500));
          const [appMark, consultantMark] = [app.heard.length, consultant.heard.length];
          await new Promise((resolve) => setTimeout(resolve, 2000));
          const during = [loud(app, appMark), loud(consultant, consultantMark)];
          assert.ok(during.every((frames) => frames < 20), `loud frames heard during the cut: ${during.join(", ")}`);
          await eventually(() => assert.ok(loud(app, appMark) > 10 && loud(consultant, consultantMark) > 10), { timeout: 15_000, what: "both hear again after the cut" });
          assert.equal(s.backend.store.rawCall(call.callId)?.status, "ACTIVE");
        } finally {
          await app.leave();
          await consultant.leave();
        }
      },
      { now: Date.now },
    ));
});

describe("the room after hostile clients", () => {
  test("offers of 560 m-lines and a ping flood are refused, open no sockets, and the next call connects", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const hostile = await answeredCall(s.url, user, await chatId(user, SEED_TITLES.anna));
        const socketsBefore = egress().open;
        const offer = (sdp: string) => new SignalRequest({ message: { case: "offer", value: new SessionDescription({ type: "offer", sdp, id: 1 }) } }).toBinary();
        for (const bundle of [false, true]) {
          const sdp = wideOffer(560, bundle);
          assert.ok(sdp.length > 50_000 && sdp.length < 64 * 1024, `an offer of ${sdp.length} bytes fits a frame`);
          const how = await hostileSocket(s.port, hostile.userToken, (socket) => socket.send(offer(sdp)));
          assert.match(how, /^leave|^closed/, `bundle ${bundle}`);
        }
        assert.equal(egress().open, socketsBefore, "no UDP socket is left open by the refused offers");

        // An offer within bounds, its socket gone before the answer: the negotiation stops
        // and every socket it opened is closed.
        for (let i = 0; i < 3; i += 1) {
          const socket = new WebSocket(`ws://127.0.0.1:${s.port}/rtc`, { headers: { Authorization: `Bearer ${hostile.userToken}` } });
          await new Promise((resolve) => socket.once("open", resolve));
          socket.send(offer(wideOffer(4, true)));
          await new Promise((resolve) => setTimeout(resolve, i * 5));
          socket.terminate();
        }
        await eventually(() => assert.equal(egress().open, socketsBefore, "the abandoned negotiations closed their sockets"), { timeout: 5000 });

        // A ping flood: the socket is closed once over its budget, long before the flood ends.
        const ping = new SignalRequest({ message: { case: "pingReq", value: new Ping({ timestamp: 1n }) } }).toBinary();
        const flood = await hostileSocket(s.port, hostile.userToken, (socket) => {
          for (let i = 0; i < 20_000; i += 1) socket.send(ping);
        });
        assert.match(flood, /^closed/);
        const me = await user.get("/api/me");
        assert.equal(me.status, 200);
        await user.post(`/api/calls/${hostile.callId}/end`);

        // A normal call right after: both sides hear each other.
        const call = await answeredCall(s.url, user, await chatId(user, SEED_TITLES.anna));
        const app = new ToneParticipant();
        const consultant = new ToneParticipant();
        try {
          await app.join(call.url, call.userToken);
          await consultant.join(call.url, call.consultantToken);
          await app.publishTone(440);
          await consultant.publishTone(660);
          await eventually(() => assert.ok(app.hears() && consultant.hears()), { timeout: 15_000, what: "the call after the hostile ones connects both ways" });
        } finally {
          await app.leave();
          await consultant.leave();
        }
      },
      { now: Date.now },
    ));
});
