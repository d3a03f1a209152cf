/*
 * Drives the call life cycle over HTTP from both ends: a ring starts through the /dev routes as
 * the consultant, and the enrolled user answers, declines or ends it through /api. Results are
 * read back in two places that have to agree, the call history and the CALL line in the chat. Time
 * moves through s.clock, so ring limits and talk times are exact without waiting. Where a talk
 * time or a meeting matters, the test reports it itself through s.backend.calls, in the order
 * answer, connected, apart, end.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { TokenVerifier } from "livekit-server-sdk";

import type { AnswerResult, Call, Chat, Message } from "../src/core/records/types";
import { PLACEHOLDER_ROOM } from "./livekit";
import { DEMO_API_KEY, DEMO_API_SECRET } from "./room/settings";
import { chatId, dev, enroll, SEED_TITLES, type Session, type TestServer, withServer } from "./testkit";

/**
 * Asserts the 200 here so that a refused ring fails with the server's own error text and not later
 * on a call without an id. Tests that expect a refusal, such as a second ring during a call,
 * therefore post to the route directly.
 */
async function ring(s: TestServer, user: Session, withVideo = false): Promise<{ call: Call; chat: number }> {
  const chat = await chatId(user, SEED_TITLES.anna);
  const reply = await dev<Call>(s.url, "POST", "/dev/calls", { chatId: chat, withVideo });
  assert.equal(reply.status, 200, reply.json?.error);
  return { call: reply.data, chat };
}

/**
 * Gives the head of the history, which is not strictly the latest ring: a call under way stays
 * ahead of a ring that was missed during it.
 */
const newestCall = async (user: Session): Promise<Call> => (await user.get<Call[]>("/api/calls?limit=1")).data[0];
/**
 * Messages come oldest first, so the last CALL line left by the filter is the latest one. The chat
 * must hold at least one, or the result is undefined despite its type.
 */
const callLine = async (user: Session, chat: number): Promise<Message> =>
  (await user.get<Message[]>(`/api/chats/${chat}/messages`)).data.filter((m) => m.type === "CALL").at(-1)!;

describe("call history", () => {
  test("the seed holds every status, newest first; limit=1 gives the newest alone", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const calls = (await user.get<Call[]>("/api/calls")).data;
      // Sets ignore order and repeats, so the seed may hold several calls of one status, but a
      // status that is absent or unknown fails.
      assert.deepEqual(new Set(calls.map((c) => c.status)), new Set(["RINGING", "ACTIVE", "ENDED", "MISSED", "DECLINED", "FAILED"]));
      const times = calls.map((c) => Date.parse(c.ringAt));
      // The copy matters: sort works in place, and without it the array would be compared with
      // itself and pass in any order.
      assert.deepEqual(times, [...times].sort((a, b) => b - a));
      // Nothing rings or runs at the top of a fresh history: the app must not pop up a call screen.
      assert.ok(!["RINGING", "ACTIVE"].includes(calls[0].status));
      assert.ok(calls.some((c) => c.expertId === null), "a call from the service itself");
      assert.deepEqual((await user.get<Call[]>("/api/calls?limit=1")).data, [calls[0]]);
    }));
});

describe("a consultant's call", () => {
  test("rings as the newest call and as a CALL line in its chat", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const { call, chat } = await ring(s, user);
      // Strict equality also refuses extra keys, so this proves that a ringing call carries no
      // connectedAt at all. The expected ringAt holds because the clock has not moved since the
      // ring.
      assert.deepEqual(await newestCall(user), {
        id: call.id,
        chatId: chat,
        title: SEED_TITLES.anna,
        status: "RINGING",
        durationSec: null,
        ringAt: new Date(s.clock.t).toISOString(),
        expertId: 1,
        hasAvatar: true,
        withVideo: false,
      });
      assert.deepEqual((await callLine(user, chat)).call, { status: "RINGING", durationSec: null });
      const row = (await user.get<Chat[]>("/api/chats")).data.find((c) => c.id === chat)!;
      assert.equal(row.preview, "Входящий звонок");
    }));

  test("turns MISSED once 30 s pass without an answer", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const { chat } = await ring(s, user);
      // Pins the limit to the millisecond: at 29,999 ms the call still rings, and one more makes
      // exactly 30,000, which already counts as missed.
      s.clock.advance(29_999);
      assert.equal((await newestCall(user)).status, "RINGING");
      s.clock.advance(1);
      assert.equal((await newestCall(user)).status, "MISSED");
      assert.deepEqual((await callLine(user, chat)).call, { status: "MISSED", durationSec: null });
      // A missed call can no longer be answered.
      assert.equal((await user.post(`/api/calls/${(await newestCall(user)).id}/answer`)).status, 409);
    }));

  test("answer makes it ACTIVE; end makes it ENDED with the talk time", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      // Rings with video so that the answer has to carry the call's own flag; the default false
      // could not tell it from a fixed value.
      const { call, chat } = await ring(s, user, true);
      s.clock.advance(5000);
      const answer = await user.post<AnswerResult>(`/api/calls/${call.id}/answer`);
      assert.equal(answer.status, 200);
      assert.deepEqual([answer.data.url, answer.data.withVideo], [`ws://127.0.0.1:${s.port}`, true]);
      assert.equal((await newestCall(user)).status, "ACTIVE");
      // The ring time-out no longer applies once answered.
      s.clock.advance(125_400);
      // 125.4 s is far beyond the 30 s ring limit, so a time-out still pending would show up here
      // as MISSED.
      assert.equal((await newestCall(user)).status, "ACTIVE");
      // As the room tells it: both sides met, one dropped out 8.4 s later, and the call ended
      // when the grace ran out: the talk is the 8 s they were together.
      const row = s.backend.store.rawCall(call.id)!;
      s.backend.calls.connected(row);
      s.clock.advance(8400);
      s.backend.calls.apart(row);
      s.clock.advance(20_000);
      const ended = await user.post<Call>(`/api/calls/${call.id}/end`);
      // The number tells the possible starts and stops apart: from the answer it would be 125.4 +
      // 8.4 + 20 = 153.8 s, from the meeting to the end 28.4 s, and from connected to apart 8.4 s,
      // reported as 8 whole seconds.
      assert.deepEqual([ended.data.status, ended.data.durationSec], ["ENDED", 8]);
      assert.deepEqual((await callLine(user, chat)).call, { status: "ENDED", durationSec: 8 });
      // Ending again changes nothing.
      assert.equal((await user.post<Call>(`/api/calls/${call.id}/end`)).data.durationSec, 8);
    }));

  test("the embedded room's tokens are signed with its key pair, for the backend's own address", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const { call } = await ring(s, user);
      const answer = (await user.post<AnswerResult>(`/api/calls/${call.id}/answer`)).data;
      // Verification throws unless the token was signed with this very secret, so reading the
      // claims at all already proves the key pair.
      const claims = await new TokenVerifier(DEMO_API_KEY, DEMO_API_SECRET).verify(answer.token);
      assert.deepEqual([claims.video?.room, claims.video?.roomJoin, claims.sub], [`lumova-call-${call.id}`, true, `user-${user.userId}`]);
      // Both sides must be given the same room name and address, or user and consultant would each
      // wait alone.
      const consultant = await dev<{ room: string; token: string; url: string }>(s.url, "GET", `/dev/calls/${call.id}/room`);
      assert.deepEqual([consultant.data.room, consultant.data.url], [`lumova-call-${call.id}`, `ws://127.0.0.1:${s.port}`]);
    }));

  test("with the room turned off, answer hands out a placeholder that cannot connect", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const { call } = await ring(s, user, true);
        const answer = await user.post<AnswerResult>(`/api/calls/${call.id}/answer`);
        // The answer itself still succeeds and keeps the call's video flag; the fields that
        // describe the room are the ones replaced.
        assert.deepEqual(answer.data, { ...PLACEHOLDER_ROOM, withVideo: true });
        // The consultant's side gets a refusal where the user gets a placeholder, although the
        // call has been answered.
        assert.equal((await dev(s.url, "GET", `/dev/calls/${call.id}/room`)).status, 409);
      },
      { mediaRoom: null },
    ));

  test("with LiveKit configured, answer hands out a signed token for the call's own room", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        // The name has to be set before the answer, because the token issued there carries it as a
        // claim.
        await user.post("/api/device/name", { name: "Мария" });
        const { call } = await ring(s, user);
        const answer = (await user.post<AnswerResult>(`/api/calls/${call.id}/answer`)).data;
        assert.equal(answer.url, "wss://media.test");
        // Key and secret repeat the livekit option at the end of this test; change them together
        // or the verification throws.
        const claims = await new TokenVerifier("devkey", "a-secret-long-enough-for-hmac-signing-0123").verify(answer.token);
        assert.equal(claims.video?.room, `lumova-call-${call.id}`);
        assert.equal(claims.video?.roomJoin, true);
        assert.equal(claims.sub, `user-${user.userId}`);
        assert.equal(claims.name, "Мария");
        const consultant = await dev<{ room: string; token: string }>(s.url, "GET", `/dev/calls/${call.id}/room`);
        assert.equal(consultant.data.room, `lumova-call-${call.id}`);
      },
      { livekit: { url: "wss://media.test", apiKey: "devkey", apiSecret: "a-secret-long-enough-for-hmac-signing-0123" } },
    ));

  test("decline ends a ringing call as DECLINED and never cuts a running one", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const first = (await ring(s, user)).call;
      assert.equal((await user.post<Call>(`/api/calls/${first.id}/decline`)).data.status, "DECLINED");
      assert.equal((await user.post(`/api/calls/${first.id}/decline`)).status, 200, "a second decline is harmless");
      assert.equal((await user.post(`/api/calls/${first.id}/answer`)).status, 409);

      // This ring goes through because the declined call no longer occupies the user; ring would
      // fail on a 409.
      const second = (await ring(s, user)).call;
      await user.post(`/api/calls/${second.id}/answer`);
      const stray = await user.post(`/api/calls/${second.id}/decline`);
      assert.equal(stray.status, 409);
      assert.equal(typeof stray.json?.error, "string");
      // The refused decline must leave the call as it was, so the status is read again and not
      // inferred from the 409.
      assert.equal((await newestCall(user)).status, "ACTIVE");
    }));

  test("hanging up before the answer counts as declined", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const { call } = await ring(s, user);
      // The same end route gives ENDED for an answered call; the state at the time of the request
      // decides.
      assert.equal((await user.post<Call>(`/api/calls/${call.id}/end`)).data.status, "DECLINED");
    }));

  test("the consultant can cancel the ring (MISSED) or hang up (ENDED)", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const first = (await ring(s, user)).call;
      assert.equal((await dev<Call>(s.url, "POST", `/dev/calls/${first.id}/cancel`)).data.status, "MISSED");
      // Repeating is refused on the consultant's side, while the user's second decline gets a 200.
      assert.equal((await dev(s.url, "POST", `/dev/calls/${first.id}/cancel`)).status, 409);

      const second = (await ring(s, user)).call;
      await user.post(`/api/calls/${second.id}/answer`);
      // Without this report the talk would count as 0 s, however long the call stayed open. No
      // apart follows, so the time runs on to the end: 61,000 ms gives 61.
      s.backend.calls.connected(s.backend.store.rawCall(second.id)!);
      s.clock.advance(61_000);
      const ended = await dev<Call>(s.url, "POST", `/dev/calls/${second.id}/end`);
      assert.deepEqual([ended.data.status, ended.data.durationSec], ["ENDED", 61]);
      assert.equal((await dev(s.url, "POST", `/dev/calls/${second.id}/end`)).status, 409);
    }));

  test("an answered call nobody met in counts no talk, in the history and in the chat alike", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const { call, chat } = await ring(s, user);
      await user.post(`/api/calls/${call.id}/answer`);
      s.clock.advance(8000);
      const ended = (await user.post<Call>(`/api/calls/${call.id}/end`)).data;
      // Eight seconds passed after the answer, yet the talk is 0 because it counts from the
      // meeting. Here connectedAt is null and not absent: the call was answered, and nobody met.
      assert.deepEqual([ended.status, ended.connectedAt, ended.durationSec], ["ENDED", null, 0]);
      assert.deepEqual((await callLine(user, chat)).call, { status: "ENDED", durationSec: 0 });
    }));

  test("a ring while the user is in a call is kept as missed: in the history and the chat, refused to the consultant", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const { call } = await ring(s, user);
      await user.post(`/api/calls/${call.id}/answer`);
      // Gives the second ring a later time than the first, so that plain newest-first order would
      // put it on top and the checks below can tell the two orders apart.
      s.clock.advance(3000);
      const dmitry = await chatId(user, SEED_TITLES.dmitry);
      const busy = await dev<unknown>(s.url, "POST", "/dev/calls", { chatId: dmitry, withVideo: true });
      // The refusal still leaves a record behind: the ring takes the next id, call.id + 1, and is
      // stored as MISSED.
      assert.equal(busy.status, 409);
      const history = (await user.get<Call[]>("/api/calls")).data;
      // The call under way stays first (the app follows it there); the missed ring is next.
      assert.deepEqual(history.slice(0, 2).map((c) => [c.id, c.status]), [[call.id, "ACTIVE"], [call.id + 1, "MISSED"]]);
      // The limit has to apply after the running call is moved to the front; cutting by ring time
      // first would return the missed ring.
      assert.deepEqual((await user.get<Call[]>("/api/calls?limit=1")).data.map((c) => c.id), [call.id]);
      const missed = history[1];
      // The refused ring keeps its own chat and video flag. It was not answered, so it has no
      // duration and no connectedAt key.
      assert.deepEqual([missed.chatId, missed.withVideo, missed.durationSec, "connectedAt" in missed], [dmitry, true, null, false]);
      assert.deepEqual((await callLine(user, dmitry)).call, { status: "MISSED", durationSec: null });
      // Once the call is over the history is newest first again, and the user can be rung.
      await user.post(`/api/calls/${call.id}/end`);
      // With no call running, ring time alone decides, and the missed ring came 3 s later than the
      // call it interrupted.
      assert.deepEqual((await user.get<Call[]>("/api/calls?limit=2")).data.map((c) => c.id), [call.id + 1, call.id]);
      assert.equal((await dev(s.url, "POST", "/dev/calls", { chatId: dmitry })).status, 200);
    }));

  test("only one call at a time rings a user; the assistant chat rings as the service", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      await ring(s, user);
      // A call that is still ringing blocks a second one just as an answered call does.
      assert.equal((await dev(s.url, "POST", "/dev/calls", { chatId: await chatId(user, SEED_TITLES.dmitry) })).status, 409);
      // Lets the first ring time out; without this step the next ring would be refused as well.
      s.clock.advance(30_000);
      const service = await dev<Call>(s.url, "POST", "/dev/calls", { chatId: await chatId(user, SEED_TITLES.assistant) });
      assert.equal(service.status, 200);
      assert.deepEqual([service.data.expertId, service.data.hasAvatar], [null, false]);
    }));
});

// These tests tell three readings of connectedAt apart: no key when the call was not answered or
// the backend cannot know, null when it was answered and the sides have not met, and a time once
// they have. Code that treats the missing key like null would report calls as failed without any
// knowledge of them.
describe("whether a call connected", () => {
  test("pointed at an outside LiveKit server, the backend cannot know and says nothing about it", () =>
    withServer(
      async (s) => {
        const user = await enroll(s.url);
        const { call } = await ring(s, user, true);
        await user.post(`/api/calls/${call.id}/answer`);
        const newest = await newestCall(user);
        assert.equal(newest.withVideo, true);
        assert.ok(!("connectedAt" in newest));
      },
      { livekit: { url: "wss://media.test", apiKey: "devkey", apiSecret: "a-secret-long-enough-for-hmac-signing-0123" } },
    ));

  test("with its own room telling it, an answered call is null until both sides are in, then the time they met", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const { call } = await ring(s, user);
      // Ringing: nobody was expected in the room yet.
      assert.ok(!("connectedAt" in (await newestCall(user))));
      await user.post(`/api/calls/${call.id}/answer`);
      assert.equal((await newestCall(user)).connectedAt, null);
      s.clock.advance(2000);
      const row = s.store.rawCall(call.id)!;
      s.backend.calls.connected(row);
      // Taken 2 s after the answer and 5 s before the repeated report, so neither of those moments
      // can pass for the meeting time.
      const met = new Date(s.clock.t).toISOString();
      s.clock.advance(5000);
      // Only the first meeting counts.
      s.backend.calls.connected(row);
      assert.equal((await newestCall(user)).connectedAt, met);
      await user.post(`/api/calls/${call.id}/end`);
      assert.equal((await newestCall(user)).connectedAt, met);
    }));

  test("an answered call that ended without both sides meeting stays null: it did not take place", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const { call } = await ring(s, user);
      await user.post(`/api/calls/${call.id}/answer`);
      s.clock.advance(5000);
      await user.post(`/api/calls/${call.id}/end`);
      const ended = await newestCall(user);
      assert.equal(ended.status, "ENDED");
      assert.equal(ended.connectedAt, null);
      // A call that ended is past connecting.
      s.backend.calls.connected(s.store.rawCall(call.id)!);
      assert.equal((await newestCall(user)).connectedAt, null);
    }));
});
