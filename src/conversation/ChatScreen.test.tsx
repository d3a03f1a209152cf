/*
 * Checks what the chat screen shows for messages passed in as props, and how a chat's entry
 * becomes its header. No server is involved: the chat list and the read mark are mocked, and the
 * history comes straight from each test. open() renders the screen with a new query client, waits
 * for the first fetches and returns the spy for going back.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import type { QueryClient } from "@tanstack/react-query";

import { createQueryClient } from "@/core/queries/queryClient";
import type { Chat, Message } from "@/core/records/types";

import type { LoadState } from "@/ui/loadState";
import { chatOf, idOf, messageOf } from "@/testing/records";
import { providers, settled } from "@/testing/render";

import { chatHeaderInfo, type ChatHeaderInfo } from "./chatParams";
import { ChatScreen } from "./ChatScreen";

jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));
jest.mock("react-native-keyboard-controller", () => require("react-native-keyboard-controller/jest"));
jest.mock("expo-audio", () => ({
  RecordingPresets: { HIGH_QUALITY: {} },
  // An empty recorder is enough, since nothing is recorded here.
  useAudioRecorder: () => ({}),
  requestRecordingPermissionsAsync: jest.fn(),
}));
jest.mock("expo-image-picker", () => ({}));
jest.mock("expo-haptics", () => ({}));
// Loaded by the bubbles' players; these text-only conversations never start one.
jest.mock("expo-video", () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));
jest.mock("expo-blur", () => ({ BlurView: () => null }));
// Keeps the real module for the other exports and replaces only the read mark and the chat list
// with calls that resolve at once.
jest.mock("@/core/http/endpoints", () => ({
  ...jest.requireActual("@/core/http/endpoints"),
  markRead: jest.fn(async () => undefined),
  getChats: jest.fn(async () => []),
}));

/**
 * Created anew for each test and cleared after it, so cached queries do not carry over.
 */
let client: QueryClient;
beforeEach(() => {
  client = createQueryClient();
});
afterEach(() => client.clear());

/** The chat screen with its first fetches landed. */
async function open(
  messages: Message[] | undefined,
  header: ChatHeaderInfo = chatHeaderInfo(chatOf({ title: "Мария", expertId: 5 })),
  load?: LoadState,
) {
  const onBack = jest.fn();
  render(<ChatScreen chatId={idOf(7)} header={header} messages={messages} load={load} onBack={onBack} />, {
    wrapper: providers(client),
  });
  // Waiting here lets the updates from the fetches land before a test looks at the screen.
  await settled(client);
  return { onBack };
}

describe("ChatScreen", () => {
  // undefined means no history is known yet, while an empty array is a loaded conversation without
  // messages. Only the latter may invite the user to write.
  it.each<[string, Message[] | undefined, LoadState | undefined, string]>([
    ["while the first load runs: a loading state", undefined, undefined, "Загружаем…"],
    ["offline with nothing kept: the missing connection", undefined, "offline", "Нет связи — история появится, когда связь вернётся"],
    ["for an empty conversation: the invitation to write first", [], undefined, "Напишите первым — вам ответят"],
  ])("says %s", async (_name, messages, load, shown) => {
    // Passing undefined for the header selects the default one.
    await open(messages, undefined, load);
    expect(screen.getByText(shown)).toBeTruthy();
    // The invitation must not appear next to a loading or offline text; the row that expects the
    // invitation skips this check.
    if (shown !== "Напишите первым — вам ответят") expect(screen.queryByText("Напишите первым — вам ответят")).toBeNull();
  });

  it("lists the newest message first in a bottom-up list", async () => {
    await open([messageOf({ id: 1, text: "первое" }), messageOf({ id: 2, text: "второе" }), messageOf({ id: 3, text: "третье" })]);
    const list = screen.getByTestId("message-list");
    // An inverted list draws its first item at the bottom, so messages given as 1, 2, 3 have to be
    // listed as 3, 2, 1.
    expect(list.props.inverted).toBe(true);
    expect(list.props.keyboardDismissMode).toBe("on-drag");
    expect(screen.getAllByTestId(/^bubble-/).map((n) => n.props.testID)).toEqual(["bubble-3", "bubble-2", "bubble-1"]);
  });

  it("goes back from the header", async () => {
    const { onBack } = await open([]);
    fireEvent.press(screen.getByLabelText("Назад"));
    expect(onBack).toHaveBeenCalled();
  });
});

describe("the header from the chat's entry", () => {
  // toMatchObject compares only the fields named in a row, and a field listed as undefined must
  // really be undefined. A null expertId gives the mark and drops the photo, but a chat not known
  // yet gets no mark.
  it.each<[string, Chat | undefined, Partial<ChatHeaderInfo>]>([
    ["a consultant with a photo", chatOf({ title: "Мария", expertId: 5, hasAvatar: true }), { title: "Мария", mark: false, avatarUri: "/api/avatar/5" }],
    ["a consultant without one", chatOf({ title: "Мария", expertId: 5, hasAvatar: false }), { mark: false, avatarUri: undefined }],
    ["the service, even with a photo flag", chatOf({ title: "Ассистент", expertId: null, hasAvatar: true }), { mark: true, avatarUri: undefined }],
    ["an empty title", chatOf({ title: "", expertId: null }), { title: "Чат", avatarName: "?" }],
    ["a chat not known yet", undefined, { title: "Чат", avatarName: "?", mark: false, avatarUri: undefined }],
  ])("%s", (_name, chat, expected) => {
    expect(chatHeaderInfo(chat)).toMatchObject(expected);
  });

  // The same choice as drawn on screen: the mark comes before the photo, and the initial appears
  // when there is neither.
  it.each<[string, Chat | undefined, string]>([
    ["the service's mark", chatOf({ title: "Ассистент", expertId: null, hasAvatar: true }), "avatar-mark"],
    ["the consultant's photo", chatOf({ title: "Мария", expertId: 5, hasAvatar: true }), "avatar-photo"],
    ["the consultant's initial", chatOf({ title: "Мария", expertId: 5 }), "avatar-initial"],
  ])("draws %s", async (_name, chat, testID) => {
    await open([], chatHeaderInfo(chat));
    expect(screen.getByTestId(testID)).toBeTruthy();
  });
});
