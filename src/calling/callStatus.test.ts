/*
 * Checks the accessible name of a call history row: each case sets a few fields of a call record
 * and expects the title, the status line and the ring time joined by commas.
 */
import { callOf } from "@/testing/records";

import { callRowName } from "./callStatus";

describe("call row name", () => {
  // Local times, so the clock reads the same in every time zone.
  const now = new Date(2026, 11, 23, 18, 0);
  const ringAt = new Date(2026, 11, 23, 9, 5).toISOString();
  it.each<[string, Parameters<typeof callOf>[0], string]>([
    ["a talk: the status with its length, then the time", { status: "ENDED", durationSec: 75, connectedAt: ringAt }, "Мария, Входящий · 1:15, 09:05"],
    ["missed", { status: "MISSED", durationSec: null }, "Мария, Пропущенный, 09:05"],
    ["answered but never connected: no length", { status: "ENDED", durationSec: 5, connectedAt: null }, "Мария, Не состоялся, 09:05"],
    ["a status the app does not know reads as ended", { status: "ON_HOLD", durationSec: null }, "Мария, Входящий, 09:05"],
    ["a title's bidi overrides taken out", { title: "\u202EМария", status: "DECLINED", durationSec: null }, "Мария, Отклонён, 09:05"],
  ])("%s", (_name, call, expected) => {
    // `now` is passed in, so the result does not depend on the day the test runs.
    expect(callRowName(callOf({ ringAt, ...call }), now)).toBe(expected);
  });
});
