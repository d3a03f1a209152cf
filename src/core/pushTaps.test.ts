/*
 * Checks the route pushTarget builds from tap data and the chat list passed in. Known chats supply
 * title and photo details, unknown ones fall back to the notification, and a bad id or other kind
 * gives null.
 */
import { pushTarget } from "./pushTaps";

jest.mock("./pushDevice", () => ({}));
jest.mock("./endpoints", () => ({}));
jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));

/**
 * The title differs from the one in the first row's payload, which proves that the list wins over
 * the notification. Id 8 is left out on purpose, for the unknown chat.
 */
const chats = [
  { id: 5, kind: "EXPERT", title: "Ирина Ковалева", preview: null, tagline: "", lastMsgAt: null, expertId: 11, hasAvatar: true },
];

describe("pushTarget", () => {
  it.each([
    [
      "a message of a known chat opens it with the consultant's photo",
      { kind: "message", chatId: "5", title: "Ирина", body: "Здравствуйте" },
      { pathname: "/chat/[id]", params: { id: "5", title: "Ирина Ковалева", expertId: "11", hasAvatar: "1" } },
    ],
    [
      "a message of an unknown chat opens it with the notification's title",
      { kind: "message", chatId: "8", title: "Помощник" },
      { pathname: "/chat/[id]", params: { id: "8", title: "Помощник", expertId: "", hasAvatar: "" } },
    ],
    [
      "a call opens its call screen with the caller's name",
      { kind: "call", callId: "31", chatId: "5", callerName: "Ирина" },
      { pathname: "/call/[id]", params: { id: "31", name: "Ирина" } },
    ],
  ])("%s", (_name, data, target) => {
    expect(pushTarget(data, chats)).toEqual(target);
  });

  // "-1" and "1.5" parse as numbers and fail validId; "../api/me" and a missing id are already
  // NaN. The cancel's id is fine, but its kind has no screen.
  it.each([
    ["a bad chat id", { kind: "message", chatId: "../api/me" }],
    ["a missing chat id", { kind: "message" }],
    ["a negative call id", { kind: "call", callId: "-1" }],
    ["a fractional call id", { kind: "call", callId: "1.5" }],
    ["a cancel", { kind: "call.cancel", callId: "3" }],
    ["an unknown kind", { kind: "promo" }],
    ["no data", undefined],
  ])("%s opens nothing", (_name, data) => {
    expect(pushTarget(data, chats)).toBeNull();
  });
});
