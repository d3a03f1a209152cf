import { fireEvent, render, screen } from "@testing-library/react-native";
import type { QueryClient } from "@tanstack/react-query";

import { createQueryClient } from "@/core/queryClient";
import type { Message } from "@/core/records";

import { chatHeaderInfo, type ChatHeaderInfo } from "./chatParams";
import { ChatScreen } from "./ChatScreen";
import { AUTH, messageOf, providers } from "./testFixtures";

jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));
jest.mock("react-native-keyboard-controller", () => require("react-native-keyboard-controller/jest"));
jest.mock("expo-audio", () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  useAudioRecorder: () => ({}),
  requestRecordingPermissionsAsync: jest.fn(),
}));
jest.mock("expo-image-picker", () => ({}));
jest.mock("expo-haptics", () => ({}));
// Loaded by the bubbles' players; these text-only conversations never start one.
jest.mock("expo-video", () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));
jest.mock("expo-blur", () => ({ BlurView: () => null }));
jest.mock("@/core/endpoints", () => ({
  ...jest.requireActual("@/core/endpoints"),
  markRead: jest.fn(async () => undefined),
  getChats: jest.fn(async () => []),
}));

let client: QueryClient;
beforeEach(() => {
  client = createQueryClient();
});
afterEach(() => client.clear());

function open(messages: Message[] | undefined, header: ChatHeaderInfo = chatHeaderInfo({ title: "Мария", expertId: "5" })) {
  const onBack = jest.fn();
  render(<ChatScreen chatId={7} header={header} messages={messages} headers={AUTH} onBack={onBack} />, {
    wrapper: providers(client),
  });
  return { onBack };
}

describe("ChatScreen", () => {
  it.each<[string, Message[] | undefined]>([
    ["while the first load runs", undefined],
    ["for an empty conversation", []],
  ])("invites to write first %s", (_name, messages) => {
    open(messages);
    expect(screen.getByText("Напишите первым — вам ответят")).toBeTruthy();
  });

  it("lists the newest message first in a bottom-up list", () => {
    open([messageOf({ id: 1, text: "первое" }), messageOf({ id: 2, text: "второе" }), messageOf({ id: 3, text: "третье" })]);
    const list = screen.getByTestId("message-list");
    expect(list.props.inverted).toBe(true);
    expect(list.props.keyboardDismissMode).toBe("on-drag");
    expect(screen.getAllByTestId(/^bubble-/).map((n) => n.props.testID)).toEqual(["bubble-3", "bubble-2", "bubble-1"]);
  });

  it("goes back from the header", () => {
    const { onBack } = open([]);
    fireEvent.press(screen.getByLabelText("Назад"));
    expect(onBack).toHaveBeenCalled();
  });
});

describe("the header from route parameters", () => {
  it.each<[string, Parameters<typeof chatHeaderInfo>[0], Partial<ChatHeaderInfo>]>([
    ["a consultant with a photo", { title: "Мария", expertId: "5", hasAvatar: "1" }, { title: "Мария", mark: false, avatarUri: "/api/avatar/5" }],
    ["a consultant without one", { title: "Мария", expertId: "5", hasAvatar: "" }, { mark: false, avatarUri: undefined }],
    ["the service, even with a photo flag", { title: "Ассистент", expertId: "", hasAvatar: "1" }, { mark: true, avatarUri: undefined }],
    ["a missing title", { expertId: "" }, { title: "Чат", avatarName: "?" }],
    ["a bad consultant id", { title: "Мария", expertId: "5/../../me", hasAvatar: "1" }, { mark: false, avatarUri: undefined }],
  ])("%s", (_name, params, expected) => {
    expect(chatHeaderInfo(params)).toMatchObject(expected);
  });

  it.each<[string, Parameters<typeof chatHeaderInfo>[0], string]>([
    ["the service's mark", { title: "Ассистент", expertId: "", hasAvatar: "1" }, "avatar-mark"],
    ["the consultant's photo", { title: "Мария", expertId: "5", hasAvatar: "1" }, "avatar-photo"],
    ["the consultant's initial", { title: "Мария", expertId: "5" }, "avatar-initial"],
  ])("draws %s", (_name, params, testID) => {
    open([], chatHeaderInfo(params));
    expect(screen.getByTestId(testID)).toBeTruthy();
  });
});
