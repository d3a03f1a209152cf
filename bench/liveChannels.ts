// Idle live channels on one backend process: CHANNELS users each hold one channel, opened
// from this process over 127.0.0.1 (the backend runs in a process of its own, so each side
// holds its own half of the sockets under its own file limit). Reported: channels held, the
// backend's memory per channel (RSS before and after), and how long an event takes from the
// consultant's request to a sampled user's socket (p50, p99). Bounded: CHANNELS sockets at
// most, and the run stops by itself after RUN_LIMIT_MS.
import { execSync } from "node:child_process";
import { Agent, request as httpRequest } from "node:http";

import { WebSocket } from "ws";

import { LIVE_PATH } from "../src/core/live/events";
import { rssBytes, startBackend } from "./lib/backendProcess";
import { atLeast, atMost, info, median, round } from "./lib/figures";

const CHANNELS = 15_000;
const SAMPLE = 1000;
const RUN_LIMIT_MS = 240_000;
const P99_BOUND_MS = 250;
const say = (text: string) => process.stderr.write(`  · ${text}\n`);


/** The file limit this shell gives a process; each side needs one descriptor per socket. */
function fileLimit(): number {
  try {
    return Number(execSync("ulimit -n", { shell: "/bin/bash" }).toString().trim()) || 1024;
  } catch {
    return 1024;
  }
}

async function inBatches(count: number, width: number, task: (i: number) => Promise<void>, until: number): Promise<number> {
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count && Date.now() < until) {
        const i = next++;
        await task(i);
        done++;
      }
    }),
  );
  return done;
}

export async function main(): Promise<void> {
  const deadline = Date.now() + RUN_LIMIT_MS;
  const limit = fileLimit();
  const target = Math.min(CHANNELS, limit - 500);
  if (target < CHANNELS) say(`the file limit is ${limit}: ${target} channels only`);
  const { child, origin } = await startBackend({
    nodeArgs: ["--max-old-space-size=4096"],
    env: { LUMOVA_LIVE: "", REGISTRATIONS_PER_MINUTE: "1000000", CONNECTIONS_PER_ADDRESS: String(CHANNELS + 1000) },
  });
  const { hostname, port } = new URL(origin);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const send = (method: string, target: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest({ host: hostname, port, method, path: target, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on("error", reject);
      });
      req.on("error", reject);
      req.end(body);
    });

  const tokens: string[] = [];
  const sockets: WebSocket[] = [];
  /** Per sampled user: a callback for the next event. */
  const waiting = new Map<number, () => void>();
  try {
    say(`enrolling ${target.toLocaleString("en-US")} users`);
    await inBatches(
      target,
      32,
      async (i) => {
        const res = await send("POST", "/api/device/register", { "Content-Type": "application/json" }, JSON.stringify({ deviceKey: `live-bench-${i}`, platform: "android", appVersion: "1.0.0" }));
        if (res.status !== 200) throw new Error(`register: ${res.status}`);
        tokens[i] = (JSON.parse(res.text) as { data: { token: string } }).data.token;
      },
      deadline,
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const before = rssBytes(child.pid ?? 0);

    say(`opening ${tokens.length.toLocaleString("en-US")} channels`);
    const url = `ws://${hostname}:${port}${LIVE_PATH}`;
    const opened = await inBatches(
      tokens.length,
      200,
      (i) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(url, { perMessageDeflate: false });
          ws.on("open", () => ws.send(JSON.stringify({ type: "auth", token: tokens[i] })));
          ws.on("message", (data) => {
            const text = String(data);
            if (text.includes('"ready"')) {
              sockets[i] = ws;
              resolve();
            } else if (text.includes('"typing"')) {
              waiting.get(i)?.();
            }
          });
          ws.on("error", reject);
          ws.on("close", () => reject(new Error("closed before ready")));
        }),
      deadline,
    );
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const after = rssBytes(child.pid ?? 0);

    say(`an event to each of ${SAMPLE} sampled users`);
    const delivery: number[] = [];
    const step = Math.max(1, Math.floor(opened / SAMPLE));
    const sampled = Array.from({ length: Math.min(SAMPLE, opened) }, (_, k) => k * step);
    await inBatches(
      sampled.length,
      16,
      async (k) => {
        const i = sampled[k];
        const chats = await send("GET", "/api/chats", { Authorization: `Bearer ${tokens[i]}` });
        const chatId = (JSON.parse(chats.text) as { data: { id: number }[] }).data[1].id;
        const arrived = new Promise<number>((resolve) => waiting.set(i, () => resolve(performance.now())));
        const t0 = performance.now();
        await send("POST", `/dev/chats/${chatId}/typing`, { "Content-Type": "application/json", "X-Lumova-Console": "1" }, "{}");
        delivery.push((await arrived) - t0);
        waiting.delete(i);
      },
      deadline,
    );
    const sorted = [...delivery].sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] ?? NaN;
    const G = 8;
    atLeast(G, "idle live channels held by one backend process (loopback)", opened, "channels", CHANNELS);
    info(G, "backend memory per idle live channel (RSS after − before, over the channels)", round((after - before) / Math.max(1, opened) / 1024, 1), "kB",
      `RSS ${round(before / 2 ** 20, 0)} MB with the users enrolled, ${round(after / 2 ** 20, 0)} MB with their channels open`);
    info(G, `event delivery with ${opened.toLocaleString("en-US")} channels open, median (request sent → event on the socket)`, round(median(delivery), 1), "ms");
    atMost(G, `event delivery with ${opened.toLocaleString("en-US")} channels open, p99`, round(p99, 1), "ms", P99_BOUND_MS);
  } finally {
    for (const ws of sockets) ws?.terminate();
    agent.destroy();
    child.kill("SIGTERM");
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
