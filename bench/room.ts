// The embedded media room against hostile clients and after calls, on a backend in a
// process of its own (its CPU and memory read from /proc), driven from here over loopback:
// - two offers of 560 m-lines (one unbundled, one bundled) and a ping flood of 20,000
//   frames: the backend's CPU they cost and the slowest GET /api/me meanwhile;
// - ten two-party video calls of @livekit/rtc-node participants (a tone and a 320×240 camera), one after
//   another, each ended by the user: the backend's memory before, after the hostile
//   clients and 5 s after the last call ended.
// `BENCH_BACKEND_ROOT=<a checkout>` runs another checkout's backend (a before figure);
// `BENCH_ROOM_CALLS=<n>` makes more calls (memory that grows with the count would be kept per call).
//
// `node --import tsx bench/room.ts`, or as part of `npm run bench`.
import { readFileSync } from "node:fs";
import path from "node:path";

import { Ping, SessionDescription, SignalRequest } from "@livekit/protocol";
import { dispose } from "@livekit/rtc-node";
import { WebSocket } from "ws";

import { answeredCall, ToneParticipant } from "../devserver/roomClients";
import { chatId, enroll, SEED_TITLES } from "../devserver/testkit";
import { rssBytes, startBackend } from "./lib/backendProcess";
import { atMost, info, round } from "./lib/figures";

const GROUP = 7;
const CALLS = Number(process.env.BENCH_ROOM_CALLS ?? 10);
const TALK_MS = 3000;
const SETTLE_MS = 5000;
const HOSTILE_M_LINES = 560;
const FLOOD_FRAMES = 20_000;

const root = path.resolve(process.env.BENCH_BACKEND_ROOT ?? path.join(__dirname, ".."));
const say = (text: string) => process.stderr.write(`  · ${text}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));


/** The process's resident memory in MB. */
function rssMb(pid: number): number {
  return rssBytes(pid) / (1024 * 1024);
}

/** The process's CPU time so far (user and system), in seconds. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function wideOffer(count: number, bundle: boolean): string {
  const lines = ["v=0", "o=- 1 2 IN IP4 127.0.0.1", "s=-", "t=0 0", "a=ice-ufrag:abcd", "a=ice-pwd:abcdefghijklmnopqrstuvwx", "a=setup:actpass"];
  lines.push("a=fingerprint:sha-256 00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF");
  const mids = Array.from({ length: count }, (_, i) => String(i));
  if (bundle) lines.push(`a=group:BUNDLE ${mids.join(" ")}`);
  for (const mid of mids) lines.push("m=audio 9 UDP/TLS/RTP/SAVPF 111", "c=IN IP4 0.0.0.0", `a=mid:${mid}`, "a=rtcp-mux", "a=rtpmap:111 opus/48000/2");
  return `${lines.join("\r\n")}\r\n`;
}

/** Opens a signalling socket with the token, sends what `send` sends, and waits (at most `ms`) for its end. */
async function hostile(port: number, token: string, send: (socket: WebSocket) => void, ms = 30_000): Promise<void> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/rtc?access_token=${encodeURIComponent(token)}`);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const closed = new Promise((resolve) => socket.once("close", resolve));
  send(socket);
  await Promise.race([closed, sleep(ms)]);
  socket.terminate();
}

/** The slowest of GET /api/me asked every 100 ms while `work` runs. */
async function slowestWhile(origin: string, token: string, work: Promise<unknown>): Promise<number> {
  let done = false;
  let slowest = 0;
  const probing = (async () => {
    while (!done) {
      const started = performance.now();
      await fetch(`${origin}/api/me`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.arrayBuffer()).catch(() => undefined);
      slowest = Math.max(slowest, performance.now() - started);
      await sleep(100);
    }
  })();
  await work;
  done = true;
  await probing;
  return slowest;
}

export async function main(): Promise<void> {
  const { child, origin } = await startBackend({ root, env: { MEDIA_ROOM_LAN: "" } });
  const pid = child.pid!;
  const port = Number(new URL(origin).port);
  try {
    const user = await enroll(origin);
    const chat = await chatId(user, SEED_TITLES.anna);
    await sleep(1000);
    const startRss = rssMb(pid);

    say("hostile offers and a ping flood …");
    const target = await answeredCall(origin, user, chat);
    const cpuBefore = cpuSeconds(pid);
    const offer = (sdp: string) => new SignalRequest({ message: { case: "offer", value: new SessionDescription({ type: "offer", sdp, id: 1 }) } }).toBinary();
    const ping = new SignalRequest({ message: { case: "pingReq", value: new Ping({ timestamp: 1n }) } }).toBinary();
    const attack = (async () => {
      for (const bundle of [false, true]) await hostile(port, target.userToken, (socket) => socket.send(offer(wideOffer(HOSTILE_M_LINES, bundle))));
      await hostile(port, target.userToken, (socket) => {
        for (let i = 0; i < FLOOD_FRAMES; i += 1) socket.send(ping);
      });
    })();
    const slowest = await slowestWhile(origin, user.token, attack);
    const hostileCpu = cpuSeconds(pid) - cpuBefore;
    await user.post(`/api/calls/${target.callId}/end`);
    await sleep(2000);
    const hostileRss = rssMb(pid);
    const base = `${round(startRss, 0)} MB at start`;
    atMost(GROUP, `room: backend CPU for two ${HOSTILE_M_LINES}-m-line offers and a ${FLOOD_FRAMES}-frame ping flood`, round(hostileCpu, 2), "s", 1);
    atMost(GROUP, "room: slowest GET /api/me during the hostile clients", round(slowest, 0), "ms", 200);
    atMost(GROUP, "room: backend memory after the hostile clients, above its start", round(hostileRss - startRss, 0), "MB", 20, base);

    say(`${CALLS} calls with rtc-node …`);
    let connected = 0;
    for (let i = 0; i < CALLS; i += 1) {
      const call = await answeredCall(origin, user, chat);
      const sides = [new ToneParticipant(), new ToneParticipant()];
      try {
        await sides[0].join(call.url, call.userToken);
        await sides[1].join(call.url, call.consultantToken);
        await Promise.all(sides.map((side, n) => side.publishTone(440 + 220 * n)));
        await Promise.all(sides.map((side) => side.publishCamera()));
        await sleep(TALK_MS);
        if (sides.every((side) => side.hears())) connected += 1;
      } catch (error) {
        say(`call ${i + 1} did not connect: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        for (const side of sides) await side.leave();
        await user.post(`/api/calls/${call.callId}/end`).catch(() => undefined);
      }
    }
    await sleep(SETTLE_MS);
    const endRss = rssMb(pid);

    atMost(GROUP, `room: backend memory ${SETTLE_MS / 1000} s after ${CALLS} video calls ended, above its start`, round(endRss - startRss, 0), "MB", 30, base);
    info(GROUP, `room: video calls of ${CALLS} where both rtc-node sides heard each other (after the hostile clients)`, connected, "");
  } finally {
    child.kill("SIGTERM");
    await dispose();
  }
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
