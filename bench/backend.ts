// The local backend under idle users: each polls as the app does on its chats
// tab (GET /api/chats every 8 s and every 15 s, GET /api/calls?limit=1 every
// 4 s), with the tag of its last reply. One load process on 127.0.0.1 drives
// a backend in a process of its own, in steps of more users, until the p99
// latency passes 100 ms or the last step is done. Bounded: at most MAX_USERS
// users and STEP_MS per step, and the whole run stops after RUN_LIMIT_MS.
//
// `npm run bench:backend` alone, or as part of `npm run bench`.
import { Agent, request as httpRequest, type IncomingMessage } from "node:http";
import type { Socket } from "node:net";

import { startBackend } from "./lib/backendProcess";
import { info, median, record, round } from "./lib/figures";

/**
 * Must ascend: a step registers only the users missing from the level before, and MAX_USERS reads
 * the last entry.
 */
const STEPS = [1000, 2500, 5000, 7500, 10_000, 15_000];
const MAX_USERS = STEPS[STEPS.length - 1];
/**
 * Longer than the longest interval, so each schedule entry falls due in every window: per user two
 * polls at 8 s, four at 4 s and one or two at 15 s, about 7. At 5,000 users that is some 35,000
 * polls, or 2,200 a second.
 */
const STEP_MS = 16_000;
const RUN_LIMIT_MS = 240_000;
const P99_BOUND_MS = 100;
const TARGET_USERS = 5000;
/**
 * Requests beyond this many wait in the agent's queue, and that wait counts in their latency.
 */
const SOCKETS = 512;

/** The chats tab's polls: path and interval. Both chat-list keys read one path and share its tag. */
const SCHEDULE: { path: string; everyMs: number }[] = [
  { path: "/api/chats", everyMs: 8000 },
  { path: "/api/chats", everyMs: 15_000 },
  { path: "/api/calls?limit=1", everyMs: 4000 },
];

interface User {
  token: string;
  tags: Map<string, string>;
}

interface Outcome {
  /**
   * The HTTP status, or 0 when the request failed without a reply.
   */
  status: number;
  ms: number;
}

const say = (text: string) => process.stderr.write(`  · ${text}\n`);


export async function main(): Promise<void> {
  const started = Date.now();
  const { child, origin } = await startBackend({
    nodeArgs: ["--max-old-space-size=3072"],
    env: { REGISTRATIONS_PER_MINUTE: "1000000", CONNECTIONS_PER_ADDRESS: String(SOCKETS * 2) },
  });
  const { hostname, port } = new URL(origin);
  const agent = new Agent({ keepAlive: true, maxSockets: SOCKETS });
  // Kept-alive sockets serve many requests, so a set counts each once. Closed ones stay in it, or
  // the byte total would drop between two readings.
  const sockets = new Set<Socket>();
  const bytesRead = () => [...sockets].reduce((sum, s) => sum + s.bytesRead, 0);

  // Resolves on any HTTP status and rejects only on a connection or stream error, so callers check
  // the status. The text is not decompressed: only registration parses it, and that request does
  // not ask for gzip.
  function send(method: string, target: string, headers: Record<string, string>, body?: string): Promise<IncomingMessage & { text: string }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: hostname, port, method, path: target, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve(Object.assign(res, { text: Buffer.concat(chunks).toString() })));
        res.on("error", reject);
      });
      req.on("socket", (s) => sockets.add(s));
      req.on("error", reject);
      req.end(body);
    });
  }

  async function register(i: number): Promise<User> {
    const body = JSON.stringify({ deviceKey: `bench-${i}`, platform: "android", appVersion: "1.0.0" });
    const res = await send("POST", "/api/device/register", { "Content-Type": "application/json" }, body);
    if (res.statusCode !== 200) throw new Error(`register: ${res.statusCode}`);
    return { token: (JSON.parse(res.text) as { data: { token: string } }).data.token, tags: new Map() };
  }

  async function poll(user: User, target: string): Promise<number> {
    const headers: Record<string, string> = { Authorization: `Bearer ${user.token}`, "Accept-Encoding": "gzip, deflate" };
    const tag = user.tags.get(target);
    if (tag) headers["If-None-Match"] = tag;
    const res = await send("GET", target, headers);
    const etag = res.headers.etag;
    // A 304 leaves the stored tag as it is; only a full reply replaces it.
    if (res.statusCode === 200 && typeof etag === "string") user.tags.set(target, etag);
    return res.statusCode ?? 0;
  }

  // Runs the tasks through a fixed number of workers that share one counter; results keep index
  // order, whatever order they finish in. One rejection rejects the whole call.
  async function inBatches<T>(count: number, width: number, task: (i: number) => Promise<T>): Promise<T[]> {
    const out: T[] = new Array(count);
    let next = 0;
    await Promise.all(
      Array.from({ length: width }, async () => {
        while (next < count) {
          // No await stands between the check and the increment, so two workers cannot take the
          // same index.
          const i = next++;
          out[i] = await task(i);
        }
      }),
    );
    return out;
  }

  /** Every user's polls over one window, each at its own phase; latency counts from the planned time. */
  async function runWindow(users: User[]): Promise<{ outcomes: Outcome[]; bytes: number; lateMs: number }> {
    const plan: { at: number; user: User; path: string }[] = [];
    for (const user of users) {
      for (const { path: target, everyMs } of SCHEDULE) {
        // A 4 s poll with a phase of 1,200 ms is planned at 1,200, 5,200, 9,200 and 13,200 ms.
        for (let at = Math.random() * everyMs; at < STEP_MS; at += everyMs) plan.push({ at, user, path: target });
      }
    }
    // The sender stops at the first poll not yet due, so the plan has to be in time order.
    plan.sort((a, b) => a.at - b.at);
    const outcomes: Outcome[] = [];
    const pending: Promise<void>[] = [];
    const bytesBefore = bytesRead();
    const t0 = performance.now();
    let lateMs = 0;
    let i = 0;
    await new Promise<void>((resolve) => {
      const tick = () => {
        const now = performance.now() - t0;
        // Sends everything due without waiting for replies, so a slow backend does not lighten its
        // own load.
        for (; i < plan.length && plan[i].at <= now; i++) {
          const { at, user, path: target } = plan[i];
          // How far the load process itself fell behind; the latencies include this lag.
          lateMs = Math.max(lateMs, now - at);
          pending.push(
            poll(user, target).then(
              (status) => void outcomes.push({ status, ms: performance.now() - t0 - at }),
              () => void outcomes.push({ status: 0, ms: performance.now() - t0 - at }),
            ),
          );
        }
        if (i < plan.length) setTimeout(tick, 2);
        else resolve();
      };
      tick();
    });
    // The timer loop ends when the last poll is sent; its replies must still arrive before
    // outcomes and bytes are complete.
    await Promise.all(pending);
    return { outcomes, bytes: bytesRead() - bytesBefore, lateMs };
  }

  const users: User[] = [];
  let served = 0;
  let servedBytesPerMinute = NaN;
  let servedNotModified = NaN;
  try {
    for (const level of STEPS) {
      if (Date.now() - started > RUN_LIMIT_MS - STEP_MS * 2) {
        say(`stopping before ${level} users: the run's time is up`);
        break;
      }
      // The list grows only after the whole batch, so the offset holds still: from 1,000 to 2,500
      // users, the new indexes are 1000 to 2499.
      const fresh = await inBatches(level - users.length, 32, (i) => register(users.length + i));
      // After start-up each user holds a tag for each path, as the app does.
      await inBatches(fresh.length, 64, async (i) => {
        for (const target of new Set(SCHEDULE.map((s) => s.path))) await poll(fresh[i], target);
      });
      users.push(...fresh);
      const { outcomes, bytes, lateMs } = await runWindow(users);
      const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
      // With 7,050 sorted times this takes index 6,979, leaving 70 slower ones.
      const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
      const failed = outcomes.filter((o) => o.status !== 304 && o.status !== 200).length;
      const notModified = outcomes.filter((o) => o.status === 304).length / outcomes.length;
      // 800,000 bytes for 1,000 users in 16 s make 3,000 B per user-minute.
      const perUserMinute = bytes / users.length / (STEP_MS / 60_000);
      say(
        `${level} users: ${outcomes.length} polls, p99 ${p99.toFixed(1)} ms, median ${median(times).toFixed(1)} ms, ` +
          `${failed} failed, ${Math.round(notModified * 100)} % 304, ${Math.round(perUserMinute)} B per user-minute, load lag ${lateMs.toFixed(0)} ms`,
      );
      // Leaves before the figures below are updated, so they describe the last step that passed;
      // if the first fails, served stays 0 and the others NaN.
      if (p99 > P99_BOUND_MS || failed > 0) break;
      served = level;
      servedBytesPerMinute = perUserMinute;
      servedNotModified = notModified;
    }
  } finally {
    // Runs on errors too, so the backend process is told to stop; after an error nothing is
    // recorded.
    agent.destroy();
    child.kill("SIGTERM");
  }
  record({
    group: 6,
    name: `backend, idle users served at p99 ≤ ${P99_BOUND_MS} ms (one backend process, steps up to ${MAX_USERS.toLocaleString("en-US")})`,
    value: served,
    unit: "users",
    target: `≥ ${TARGET_USERS}`,
    met: served >= TARGET_USERS,
  });
  info(6, "backend, bytes received per idle user per minute (at the most users served)", Math.round(servedBytesPerMinute), "B");
  info(6, "backend, share of idle polls answered 304 (at the most users served)", round(servedNotModified * 100, 1), "%");
}

// Importing the module does not start a run; the caller invokes main itself.
if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
