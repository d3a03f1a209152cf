/*
 * Checks the delay formula at both ends of the jitter, then adds up the delays until the policy
 * returns null. The random source is passed in, so the results are exact.
 */
import { CALL_RECONNECT, nextReconnectDelay } from "./reconnectPolicy";

describe("the call's reconnect tries", () => {
  it.each([
    // retry, lowest and highest delay (jitter from 0 to 1)
    [0, 0, 0],
    [1, 225, 375],
    [2, 900, 1500],
    [3, 1500, 2500],
    [CALL_RECONNECT.tries - 1, 1500, 2500],
  ])("try %i waits between %i and %i ms", (retry, low, high) => {
    expect(nextReconnectDelay(retry, () => 0)).toBe(low);
    expect(nextReconnectDelay(retry, () => 1)).toBe(high);
  });

  it("keeps trying about as long as LiveKit's default (some 45 s), every gap short, then gives up", () => {
    const walk = (jitter: number) => {
      let total = 0;
      for (let retry = 0; ; retry += 1) {
        const delay = nextReconnectDelay(retry, () => jitter);
        if (delay === null) return total;
        // A network that came back never waits long for the next try.
        expect(delay).toBeLessThanOrEqual(2500);
        total += delay;
      }
    };
    // Of the 25 tries three are quick and 22 use the 2000 ms base: 300 + 1200 + 22 × 2000 = 45,500
    // ms at factor 1. Jitter 0 gives 34,125 ms, jitter 1 gives 56,875 ms.
    expect(walk(0.5)).toBeGreaterThanOrEqual(45_000);
    expect(walk(0)).toBeGreaterThanOrEqual(34_000);
    expect(walk(1)).toBeLessThanOrEqual(60_000);
  });
});
