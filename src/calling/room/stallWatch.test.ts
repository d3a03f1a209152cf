/*
 * Drives the watch with fake time and scripted byte counts, then checks the summing of a stats
 * report separately. Each reading is used by one sample, and the stalled state is noted after it,
 * so the expected lists line up with the readings one to one.
 */
import { receivedBytes, watchStall } from "./stallWatch";

// Samples every 500 ms, stalled after 2 s without growth.
const EVERY_MS = 500;

describe("the link's stall watch", () => {
  // Jest's fake timers also move `Date.now`, which the watch uses to measure the quiet time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Runs the watch over a list of readings, one per sample; what it said after each. */
  async function watch(readings: (number | null)[]): Promise<boolean[]> {
    let next = 0;
    let stalled = false;
    const said: boolean[] = [];
    const stop = watchStall({ read: async () => readings[Math.min(next++, readings.length - 1)], onChange: (s) => (stalled = s), everyMs: EVERY_MS, stallMs: 2000 });
    for (let i = 0; i < readings.length; i++) {
      // The async advance lets the awaited `read` settle, so the sample has finished before its
      // result is noted.
      await jest.advanceTimersByTimeAsync(EVERY_MS);
      said.push(stalled);
    }
    stop();
    return said;
  }

  // In the second row the last growth is at 1000 ms, so the sample at 3000 ms reaches the 2000 ms
  // limit and the one at 3500 ms clears it.
  it.each<[string, (number | null)[], boolean[]]>([
    ["bytes that keep growing never stall", [1, 2, 3, 4, 5, 6, 7], [false, false, false, false, false, false, false]],
    ["bytes that stop growing stall after 2 s, and clear once they grow", [1, 2, 2, 2, 2, 2, 3], [false, false, false, false, false, true, false]],
    ["nothing to read says nothing", [null, null, null, null, null, null], [false, false, false, false, false, false]],
    ["a new connection counting from zero again is not a stall", [500, 10, 20, 30, 40, 50], [false, false, false, false, false, false]],
  ])("%s", async (_, readings, said) => {
    expect(await watch(readings)).toEqual(said);
  });

  it("sums the bytes of the transports a report names, and knows nothing without one", () => {
    const report = new Map<string, object>([
      ["t1", { type: "transport", bytesReceived: 100 }],
      ["c1", { type: "candidate-pair", bytesReceived: 900 }],
      ["t2", { type: "transport", bytesReceived: 20 }],
    ]) as unknown as RTCStatsReport;
    expect(receivedBytes(report)).toBe(120);
    // Null, not 0: the watch restarts its quiet time on null but would count a repeated 0 as
    // silence.
    expect(receivedBytes(new Map() as unknown as RTCStatsReport)).toBeNull();
    expect(receivedBytes(undefined)).toBeNull();
  });
});
