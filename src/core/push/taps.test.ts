/*
 * Checks that pushTarget turns tap data into a link whose path holds just the id, and gives null
 * where there is nothing to open.
 */
import { hrefOf } from "@/core/links/appLinks";
import { pushTarget } from "./taps";

jest.mock("./platform", () => ({}));
jest.mock("@/core/http/endpoints", () => ({}));
jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));

describe("pushTarget", () => {
  it.each([
    ["a message opens its conversation by id alone", { kind: "message", chatId: "5", title: "Служба безопасности", body: "Здравствуйте" }, "/chat/5"],
    ["a call opens its ringing screen by id alone", { kind: "call", callId: "31", chatId: "5", callerName: "Ирина", withVideo: "1" }, "/call/31"],
  ])("%s", (_name, data, href) => {
    const target = pushTarget(data);
    // A null target reaches toBe as null and fails there, instead of breaking inside hrefOf.
    expect(target && hrefOf(target)).toBe(href);
  });

  it.each([
    ["a bad chat id", { kind: "message", chatId: "../api/me" }],
    ["a missing chat id", { kind: "message" }],
    ["a negative call id", { kind: "call", callId: "-1" }],
    ["a fractional call id", { kind: "call", callId: "1.5" }],
    ["a cancel", { kind: "call.cancel", callId: "3" }],
    ["an unknown kind", { kind: "promo" }],
    ["no data", undefined],
  ])("%s opens nothing", (_name, data) => {
    expect(pushTarget(data)).toBeNull();
  });
});
