/*
 * Runs the live channel over real WebSocket connections to a test server on the local machine, and
 * checks how the channel's address is built. Each test starts a fresh server, opens the channel
 * through run and waits until the shared states and events arrays show the expected course. The
 * retries use real time, which is why some waits allow 8 seconds.
 */
import { WebSocket } from "ws";

import { LIVE_PATH, type LiveEvent } from "./events";
import { liveUrl, runLiveSocket, type LiveSocket, type SocketLike } from "./socket";
import { idOf } from "@/testing/records";
import { eventually } from "@/testing/eventually";
import { startLiveServer, type LiveTestServer } from "@/testing/liveServer";

const TOKEN = "token-of-the-test-user-0001";

/** The channel over `ws`, Node's WebSocket, which has the browser's shape. */
const nodeSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;

describe("the live channel against a real socket on 127.0.0.1", () => {
  let server: LiveTestServer;
  let socket: LiveSocket | null = null;
  const states: (string | null)[] = [];
  const events: LiveEvent[] = [];

  // Call it once beforeEach has started the server, as the URL is read here. The token function is
  // asked again at every try.
  const run = (token: () => Promise<string | null> = async () => TOKEN) => {
    socket = runLiveSocket({
      url: server.url,
      token,
      open: nodeSocket,
      // The shortest back-off: half of each step.
      random: () => 0,
      onEvent: (event) => events.push(event),
      onState: (id) => states.push(id),
    });
  };

  beforeEach(async () => {
    server = await startLiveServer(TOKEN);
    // Emptied in place, because the callbacks in run push into these same arrays.
    states.length = 0;
    events.length = 0;
  });
  afterEach(async () => {
    // The channel stops before the server does; otherwise the server's end would look like a drop
    // and schedule another try.
    socket?.stop();
    socket = null;
    await server.stop();
  });

  it("sends the token in its first frame only, never in the URL, and is up once told ready", async () => {
    run();
    await eventually(() => expect(states).toEqual(["channel-1"]));
    // An exact match on the path, so a token added as a query string would fail here.
    expect(server.upgrades).toEqual([LIVE_PATH]);
    expect(server.firstFrames).toEqual([JSON.stringify({ type: "auth", token: TOKEN })]);
    server.push({ type: "messages", chatId: idOf(7) });
    await eventually(() => expect(events).toEqual([{ type: "messages", chatId: 7 }]));
  });

  it("opens again after the backend restarts, and is down in between", async () => {
    run();
    await eventually(() => expect(server.open).toBe(1));
    await server.stop();
    await eventually(() => expect(states).toEqual(["channel-1", null]));
    await server.start();
    // Tries refused in between add no further null, since a socket that was not up reports nothing
    // when it closes. With random 0 the waits are 500, 1000, 2000 and 4000 ms, 7.5 s together.
    await eventually(() => expect(states).toEqual(["channel-1", null, "channel-2"]), { timeout: 8000 });
    server.push({ type: "calls" });
    await eventually(() => expect(events).toEqual([{ type: "calls" }]));
  });

  it("goes on trying a backend that refuses it, and is up once it serves the channel", async () => {
    server.refuseWith = 503;
    run();
    await eventually(() => expect(server.upgrades.length).toBeGreaterThanOrEqual(2), { timeout: 8000 });
    expect(states.filter((s) => s !== null)).toEqual([]);
    server.refuseWith = null;
    await eventually(() => expect(states.at(-1)).toMatch(/^channel-/), { timeout: 8000 });
  });

  it("a refused token is never up; the next try reads the stored token again", async () => {
    let stored = "an-old-token-the-backend-forgot";
    run(async () => stored);
    await eventually(() => expect(server.firstFrames.length).toBe(1));
    expect(states).toEqual([]);
    // Changed while the channel waits out its back-off; run was given a function, so the next try
    // picks up the new value.
    stored = TOKEN;
    await eventually(() => expect(states).toEqual(["channel-1"]), { timeout: 8000 });
  });

  it("skips frames it cannot read and stops for good when told", async () => {
    run();
    await eventually(() => expect(server.open).toBe(1));
    // This frame has an unknown event type and is read as null. The "me" event follows on the same
    // ordered connection, so once it arrives the first one has already been passed over.
    server.push({ type: "bogus" } as unknown as LiveEvent);
    server.push({ type: "me" });
    await eventually(() => expect(events).toEqual([{ type: "me" }]));
    socket?.stop();
    socket = null;
    await eventually(() => expect(server.open).toBe(0));
    // stop() takes off the close handler and reports the null itself.
    expect(states.at(-1)).toBeNull();
  });
});

// A configured base wins over the page's origin. Only the leading "http" is replaced, so "https"
// turns into "wss", and one trailing slash goes before the path is added. With neither address the
// result is null.
describe("liveUrl", () => {
  it.each<[string, string, string | null, string | null]>([
    ["the configured API", "http://10.0.2.2:8080", null, "ws://10.0.2.2:8080/api/live"],
    ["TLS", "https://api.example.org/", null, "wss://api.example.org/api/live"],
    ["the page's origin when none is configured", "", "http://127.0.0.1:8085", "ws://127.0.0.1:8085/api/live"],
    ["nowhere to go", "", null, null],
  ])("%s", (_name, base, origin, want) => {
    expect(liveUrl(base, LIVE_PATH, origin)).toBe(want);
  });
});
