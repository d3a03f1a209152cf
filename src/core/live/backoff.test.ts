/*
 * Checks the reconnect delays and the timers of the live channel without a network or real
 * waiting. The first part feeds retryDelay fixed random numbers and compares exact results. The
 * second runs runLiveSocket on jest's fake clock with a socket the test opens and closes by hand,
 * then looks at the sockets created, the frames sent and the states reported.
 */
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, retryDelay } from "./backoff";
import { NEVER_UP_RETRY_MS, PING_EVERY_MS, PONG_MS, runLiveSocket, type SocketLike } from "./socket";

// The ceiling is 1000 * 2^(failures - 1), at most 30 000. Failure 4 with 0.5 gives 8000, so 4000 +
// 4000 * 0.5 = 6000; failure 6 would reach 32 000 and is capped. Random stays below 1, and
// rounding turns 999.9995 into 1000.
describe("retryDelay", () => {
  it.each<[number, number, number]>([
    [1, 0, FIRST_RETRY_MS / 2],
    [1, 0.999999, FIRST_RETRY_MS],
    [2, 0, FIRST_RETRY_MS],
    [4, 0.5, 6000],
    [6, 0.999999, LONGEST_RETRY_MS],
    [50, 0, LONGEST_RETRY_MS / 2],
  ])("failure %d with random %d waits %d ms", (failures, random, want) => {
    expect(retryDelay(failures, random)).toBe(want);
  });
});

/** A socket that opens when told and records what goes out; timers are jest's fake ones. */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((message: { data: unknown }) => void) | null = null;
  onclose: ((close: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Calls onclose in the same turn, so the retry is already scheduled when close() returns. The
   * handler may be null, since stop() takes it off before closing.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
  accept() {
    // Has to be set before onopen runs: the channel's send drops a frame unless readyState is 1,
    // and the token would not go out.
    this.readyState = 1;
    this.onopen?.();
    this.onmessage?.({ data: JSON.stringify({ type: "ready", id: "c1" }) });
  }
}

describe("the channel's timers", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const start = () => {
    const sockets: FakeSocket[] = [];
    const states: (string | null)[] = [];
    const live = runLiveSocket({
      url: "ws://127.0.0.1:1/api/live",
      token: async () => "tok",
      open: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      random: () => 0,
      onEvent: () => undefined,
      onState: (id) => states.push(id),
    });
    return { sockets, states, live };
  };

  it("pings after silence and drops a channel that does not answer", async () => {
    const { sockets, states, live } = start();
    // Moves no time, but lets the awaited token settle so that the first socket exists.
    await jest.advanceTimersByTimeAsync(0);
    sockets[0].accept();
    await jest.advanceTimersByTimeAsync(PING_EVERY_MS);
    expect(sockets[0].sent.at(-1)).toBe(JSON.stringify({ type: "ping" }));
    await jest.advanceTimersByTimeAsync(PONG_MS);
    expect(sockets[0].closed).toBe(true);
    expect(states).toEqual(["c1", null]);
    // And opens again after the first step of the back-off.
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    // The ready frame had reset the failures to 0, so this is failure 1 and, with random 0, waits
    // 500 ms.
    expect(sockets).toHaveLength(2);
    live.stop();
  });

  it("asks a backend that never took the channel only every few minutes after a few tries", async () => {
    const { sockets, live } = start();
    await jest.advanceTimersByTimeAsync(0);
    // Five refusals, each tried again within the usual back-off…
    for (let i = 0; i < 5; i++) {
      sockets.at(-1)?.close();
      // With random 0 the five waits are 500, 1000, 2000, 4000 and 8000 ms, so each step is long
      // enough for exactly one new socket.
      await jest.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    }
    const tries = sockets.length;
    expect(tries).toBe(6);
    // …then the sixth waits the long pause.
    sockets.at(-1)?.close();
    // The sixth failure is past the limit of five with no ready frame seen, so the wait is 300 000
    // ms: nothing at 299 000, a new socket at 300 000.
    await jest.advanceTimersByTimeAsync(NEVER_UP_RETRY_MS - 1000);
    expect(sockets).toHaveLength(tries);
    await jest.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(tries + 1);
    live.stop();
  });
});
