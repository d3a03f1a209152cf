/*
 * Checks that a build's timer setting is used when it is a positive whole number and replaced by
 * the caller's fallback otherwise.
 */
import { constantsMock } from "@/testing/apiBase";

import { buildMs } from "./buildSettings";

describe("a build's timer setting", () => {
  const extra = constantsMock.default.expoConfig.extra as Record<string, unknown>;
  // The mocked settings object is shared, so a value left in it would reach the next row.
  afterEach(() => delete extra.uploadStallMs);

  it.each<[string, unknown, number]>([
    ["not set", undefined, 30_000],
    ["set", 8000, 8000],
    ["text", "8000", 30_000],
    ["zero", 0, 30_000],
    ["negative", -5, 30_000],
    ["a fraction", 1.5, 30_000],
    ["not a number", Number.NaN, 30_000],
  ])("%s gives the app's own wait unless it is a sound one", (_name, value, expected) => {
    if (value !== undefined) extra.uploadStallMs = value;
    expect(buildMs("uploadStallMs", 30_000)).toBe(expected);
  });
});
