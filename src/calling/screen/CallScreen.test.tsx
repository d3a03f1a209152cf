import type { QueryClient } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { impactAsync } from "expo-haptics";
import { BackHandler, Text } from "react-native";

import { ApiError } from "@/core/http/client";
import { answerCall, callAction, getCalls } from "@/core/http/endpoints";
import { queryKeys } from "@/core/queries";
import type { Call, Wire } from "@/core/records/types";
import { cacheNotified, testQueryClient } from "@/testing/queryClient";
import { renderScreen, settled, writesSettled } from "@/testing/render";
import { eventually } from "@/testing/eventually";
import { callOf, idOf } from "@/testing/records";

import { startCallAudio, stopCallAudio } from "@/calling/phone/callAudio";
import { requestCallPermissions, requestCameraPermission } from "@/calling/phone/callPermissions";
import { CallScreen, type CallScreenProps } from "./CallScreen";
import { callsOnScreen } from "@/calling/callsOnScreen";
import { askForRingNotices } from "@/calling/ring/ringNotice";
import type { CallRoom, MediaRoomProps } from "@/calling/room/mediaRoomTypes";

jest.mock("@/core/http/endpoints", () => ({
  expertAvatarPath: (expertId: number) => `/api/avatar/${expertId}`,
  answerCall: jest.fn(),
  callAction: jest.fn(),
  // The watcher polls; this screen only reads what it brought.
  getNewestCall: jest.fn(() => new Promise(() => undefined)),
  getCalls: jest.fn(),
}));
jest.mock("@/calling/phone/callAudio", () => ({
  startCallAudio: jest.fn(),
  stopCallAudio: jest.fn(),
  routeToSpeaker: jest.fn(),
  currentOutput: jest.fn(async () => null),
  OUTPUT_CHECK_MS: 1500,
  SPEAKER_SWITCH: false,
}));
jest.mock("@/calling/phone/callPermissions", () => ({ requestCallPermissions: jest.fn(), requestCameraPermission: jest.fn() }));
jest.mock("expo-haptics", () => ({ impactAsync: jest.fn(), ImpactFeedbackStyle: { Medium: "medium" } }));
// The ring (ringtone and vibration, platform sound) stands in at its module
// boundary: each ring records its caller and whether it was stopped.
const mockRings: { title: string; stopped: boolean }[] = [];
jest.mock("@/calling/ring/ringer", () => ({
  startRinging: (title: string) => {
    const ring = { title, stopped: false };
    mockRings.push(ring);
    return () => void (ring.stopped = true);
  },
}));
// The call code, loaded while the phone rings.
jest.mock("@/calling/room/loadCallRoom", () => ({ loadCallRoom: jest.fn(async () => class {}) }));
jest.mock("@/calling/ring/ringNotice", () => ({ askForRingNotices: jest.fn(), showRingNotice: jest.fn(() => () => undefined) }));

/** Puts a poll's result in the cache, as the watcher does, and lets the cache tell its readers. */
async function watcherSees(status: string) {
  await act(async () => {
    client.setQueryData(queryKeys.incomingCall(), [newestCall(status)]);
    await cacheNotified();
  });
}

/** The phone rings: a ring started and not stopped. */
const ringtonePlays = () => mockRings.some((ring) => !ring.stopped);

// The media room stands in for LiveKit: it records how it was joined and lets
// a test end it.
const mockRooms: MediaRoomProps[] = [];
jest.mock("@/calling/room/MediaRoom", () => ({
  MediaRoom: (props: MediaRoomProps) => {
    mockRooms.push(props);
    const room: CallRoom = {
      joined: true,
      micOn: true,
      camOn: props.video,
      remote: null,
      own: null,
      mirrorOwn: true,
      peer: "here",
      remoteVideo: null,
      localPreview: null,
      reconnecting: false,
      audioBlocked: false,
      remoteMicOff: false,
      setMic: () => Promise.resolve(),
      setCam: () => Promise.resolve(),
      flip: () => Promise.resolve(),
      startAudio: () => Promise.resolve(),
    };
    return props.children(room);
  },
}));

const answer = answerCall as jest.Mock;
const history = getCalls as jest.Mock;
const action = callAction as jest.Mock;
const startAudio = startCallAudio as jest.Mock;
const stopAudio = stopCallAudio as jest.Mock;
const permissions = requestCallPermissions as jest.Mock;
const haptic = impactAsync as jest.Mock;

let back: (() => boolean | null | undefined) | undefined;
let onClose: jest.Mock;
let client: QueryClient;

let shown: ReturnType<typeof renderScreen> | null = null;

/** Shows the screen; unless told otherwise, the watcher has just seen the call ringing. */
function show(props: Partial<CallScreenProps> = {}, { seen = [newestCall("RINGING")] }: { seen?: Call[] | null } = {}) {
  if (seen) client.setQueryData(queryKeys.incomingCall(), seen);
  shown = renderScreen(<CallScreen callId={idOf(42)} answerNow={false} video={false} onClose={onClose} {...props} />, { client });
  return shown;
}

/**
 * Takes the screen away inside act once a test is done, before the renderer's
 * own clean-up: the call writes a test made may still be landing, and what the
 * cache then tells its readers must not reach a screen nobody looks at.
 */
async function leaveScreen() {
  const view = shown;
  shown = null;
  if (view) await act(async () => view.unmount());
}

function newestCall(status: string, title = "Мария", more: Partial<Wire<Call>> = {}): Call {
  return callOf({ id: 42, chatId: 7, title, status, ringAt: "2026-12-23T10:00:00.000Z", expertId: 3, ...more });
}

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

async function pressText(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

async function pressBack() {
  await act(async () => {
    back?.();
  });
}

function lastRoom(): MediaRoomProps {
  const room = mockRooms[mockRooms.length - 1];
  if (!room) throw new Error("no room joined");
  return room;
}

beforeEach(() => {
  mockRooms.length = 0;
  mockRings.length = 0;
  client = testQueryClient();
  onClose = jest.fn();
  answer.mockReset().mockResolvedValue({ token: "tok", url: "wss://media.test", withVideo: false });
  // The history only matters where a test says so.
  history.mockReset().mockReturnValue(new Promise(() => undefined));
  action.mockReset().mockResolvedValue(undefined);
  startAudio.mockReset().mockResolvedValue(undefined);
  stopAudio.mockReset().mockResolvedValue(undefined);
  permissions.mockReset().mockResolvedValue(true);
  (requestCameraPermission as jest.Mock).mockReset().mockResolvedValue(true);
  haptic.mockReset().mockResolvedValue(undefined);
  back = undefined;
  jest.spyOn(BackHandler, "addEventListener").mockImplementation((_, handler) => {
    back = handler;
    return { remove: () => undefined };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe("CallScreen while ringing", () => {
  afterEach(leaveScreen);

  it.each([
    ["while it rings, before any tap", {}, 1],
    ["not again for a screen that answers at once (the room loads it)", { answerNow: true }, 0],
  ])("loads the call code %s", async (_, props, loads) => {
    const load = (jest.requireMock("@/calling/room/loadCallRoom") as { loadCallRoom: jest.Mock }).loadCallRoom;
    load.mockClear();
    show(props);
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it("shows the caller with the answer and decline buttons, ringing and vibrating", () => {
    show({}, { seen: [newestCall("RINGING", "мария")] });
    expect(screen.getByTestId("caller-initial")).toHaveTextContent("М");
    expect(screen.getByText("мария")).toBeTruthy();
    expect(screen.getByText("Входящий звонок")).toBeTruthy();
    expect(screen.getByLabelText("Ответить на звонок")).toBeTruthy();
    expect(haptic).not.toHaveBeenCalled();
    expect(ringtonePlays()).toBe(true);
    expect(mockRings.map((ring) => ring.title)).toEqual(["мария"]);
  });

  it.each([
    ["answer is pressed", async () => press("Ответить на звонок")],
    ["decline is pressed, before the backend answers", async () => {
      action.mockReturnValue(new Promise(() => undefined));
      await press("Отклонить");
    }],
    ["the consultant cancels and the watcher sees it", () => watcherSees("MISSED")],
    ["the screen goes away", async (view: ReturnType<typeof show>) => view.unmount()],
  ])("stops the ringtone and the vibration at once when %s", async (_, stop) => {
    permissions.mockReturnValue(new Promise(() => undefined));
    const view = show();
    expect(ringtonePlays()).toBe(true);
    await stop(view);
    expect(ringtonePlays()).toBe(false);
    expect(mockRings.length).toBeGreaterThan(0);
  });

  it("keeps ringing while the watcher still sees the call ringing", async () => {
    show();
    await watcherSees("RINGING");
    expect(ringtonePlays()).toBe(true);
    expect(mockRings).toHaveLength(1);
  });

  it.each([
    ["not known yet", null],
    ["empty", [newestCall("RINGING", "")]],
  ])("names a caller whose name is %s as the consultant", (_, seen) => {
    show({}, { seen });
    expect(screen.getByText("Консультант")).toBeTruthy();
  });

  it("declines once and closes once, however often decline and back are pressed", async () => {
    let reply!: () => void;
    action.mockReturnValue(new Promise<void>((resolve) => (reply = resolve)));
    show();
    const decline = screen.getByLabelText("Отклонить");
    await act(async () => {
      fireEvent.press(decline);
      fireEvent.press(decline);
      back?.();
    });
    await act(async () => reply());
    await pressBack();
    await settled(client);
    expect(action.mock.calls).toEqual([[42, "decline"]]);
    expect(stopAudio).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("consumes the back button and declines with it", async () => {
    show();
    let consumed: boolean | null | undefined;
    await act(async () => {
      consumed = back?.();
    });
    expect(consumed).toBe(true);
    expect(action.mock.calls).toEqual([[42, "decline"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["ringing", async () => undefined, [[42, "decline"]]],
    ["talking", async () => press("Ответить на звонок"), [[42, "end"]]],
    ["declined already", async () => press("Отклонить"), [[42, "decline"]]],
  ])("going away by any route while %s ends the call once", async (_, arrange, requests) => {
    const view = show();
    await arrange();
    await act(async () => view.unmount());
    expect(action.mock.calls).toEqual(requests);
  });

  it("tells an open-call check that it shows the call, until it goes away", () => {
    const view = show();
    expect(callsOnScreen.isShown(42)).toBe(true);
    view.unmount();
    expect(callsOnScreen.isShown(42)).toBe(false);
  });
});

describe("CallScreen for a video ring", () => {
  afterEach(leaveScreen);

  const VIDEO = [newestCall("RINGING", "Мария", { withVideo: true })];

  it("says «Видеозвонок» and offers an answer without video", () => {
    show({}, { seen: VIDEO });
    expect(screen.getByText("Видеозвонок")).toBeTruthy();
    expect(screen.getByText("Ответить без видео")).toBeTruthy();
    expect(screen.getByLabelText("Ответить на звонок")).toBeTruthy();
  });

  it("an audio ring has no second answer", () => {
    show();
    expect(screen.getByText("Входящий звонок")).toBeTruthy();
    expect(screen.queryByText("Ответить без видео")).toBeNull();
  });

  it.each([
    ["the answer", () => press("Ответить на звонок"), true],
    ["«Ответить без видео»", () => pressText("Ответить без видео"), false],
  ])("%s asks for the camera exactly when it joins with it", async (_, tap, camera) => {
    answer.mockResolvedValue({ token: "tok", url: "wss://media.test", withVideo: true });
    show({}, { seen: VIDEO });
    await tap();
    expect(permissions).toHaveBeenCalledWith(camera);
    expect(requestCameraPermission).not.toHaveBeenCalled();
    expect(lastRoom().video).toBe(camera);
  });
});

describe("CallScreen details", () => {
  afterEach(leaveScreen);

  it("shows the caller's photo from the chat's avatar", () => {
    // The session's header map is known, as it is once the app is past the gate.
    client.setQueryData(queryKeys.authHeader(), { Authorization: "Bearer t" });
    show({}, { seen: [newestCall("RINGING", "Мария", { hasAvatar: true, expertId: 3 })] });
    expect(screen.getByTestId("avatar-image")).toBeTruthy();
    expect(screen.queryByText("М", { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ["answer", () => press("Ответить на звонок")],
    ["decline", () => press("Отклонить")],
  ])("asks to show rings as notifications only from a tap (%s), not when the ring starts", async (_, tap) => {
    (askForRingNotices as jest.Mock).mockClear();
    show();
    expect(askForRingNotices).not.toHaveBeenCalled();
    await tap();
    expect(askForRingNotices).toHaveBeenCalledTimes(1);
  });
});

describe("CallScreen answering", () => {
  afterEach(leaveScreen);

  it.each([
    ["the microphone is refused", () => permissions.mockResolvedValue(false), "Без микрофона вас не будет слышно", false],
    // A refused answer re-reads the call first; it still rings.
    ["the answer fails with a message", () => answer.mockRejectedValue(new ApiError("Звонок занят", 409)), "Звонок занят", true],
    ["the answer fails without one", () => answer.mockRejectedValue(new ApiError("", 500)), "Не удалось подключиться", true],
    ["the audio session fails", () => startAudio.mockRejectedValue(new Error("")), "Не удалось подключиться", true],
  ])("rings again with the error shown when %s", async (_, arrange, text, audioWasStarted) => {
    arrange();
    history.mockResolvedValue([newestCall("RINGING")]);
    show();
    await press("Ответить на звонок");
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText("Входящий звонок")).toBeTruthy();
    expect(screen.getByLabelText("Ответить на звонок")).toBeTruthy();
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(startAudio).toHaveBeenCalledTimes(audioWasStarted ? 1 : 0);
    // Whatever was started is stopped again.
    expect(stopAudio.mock.calls.length).toBeGreaterThanOrEqual(startAudio.mock.calls.length);
    expect(action).not.toHaveBeenCalled();
    expect(mockRooms).toHaveLength(0);
  });

  it.each([
    ["the back button", pressBack],
    ["the hang-up button", () => press("Завершить звонок")],
  ])("shows the caller, the busy indicator and hang-up while connecting; %s ends the call", async (_, leave) => {
    permissions.mockReturnValue(new Promise(() => undefined));
    show();
    await press("Ответить на звонок");
    expect(screen.getByText("Мария")).toBeTruthy();
    expect(screen.getByText("Соединяем…")).toBeTruthy();
    expect(screen.getByTestId("call-connecting")).toBeTruthy();
    expect(screen.queryByLabelText("Отклонить")).toBeNull();
    await leave();
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
    await writesSettled(client);
  });

  it("joins the room with the microphone and, when the answer says video, the camera", async () => {
    answer.mockResolvedValue({ token: "tok", url: "wss://media.test", withVideo: true });
    show();
    await press("Ответить на звонок");
    expect(permissions).toHaveBeenCalledWith(false);
    expect(lastRoom()).toMatchObject({ url: "wss://media.test", token: "tok", video: true });
    expect(screen.getByLabelText("Выключить камеру")).toBeTruthy();
    expect(screen.getByLabelText("Выключить микрофон")).toBeTruthy();
  });

  it("answers at once when opened to answer, asking for the camera too for a video call", async () => {
    show({ answerNow: true, video: true });
    await eventually(() => expect(mockRooms).toHaveLength(1));
    expect(permissions).toHaveBeenCalledWith(true);
    expect(answer).toHaveBeenCalledWith(42);
    expect(lastRoom().video).toBe(true);
  });

  it.each([
    ["the back button", pressBack],
    ["Закрыть", () => pressText("Закрыть")],
  ])("says it could not connect when the answer brings no room, ends the call, and closes on %s", async (_, leave) => {
    answer.mockResolvedValue({ token: "", url: "", withVideo: false });
    show();
    await press("Ответить на звонок");
    expect(mockRooms).toHaveLength(0);
    expect(screen.getByText("Мария")).toBeTruthy();
    expect(screen.getByText("Не удалось подключиться к звонку")).toBeTruthy();
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(stopAudio).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    await leave();
    await pressBack();
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("CallScreen in the room", () => {
  afterEach(leaveScreen);

  async function talk() {
    show();
    await press("Ответить на звонок");
    return lastRoom();
  }

  it("hangs up with end, and a disconnect that follows sends nothing more", async () => {
    const room = await talk();
    await press("Завершить звонок");
    await act(async () => room.onDisconnected("closed"));
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
    await writesSettled(client);
  });

  it.each([
    ["the room closes", async (room: MediaRoomProps) => room.onDisconnected("closed"), [[42, "end"]]],
    [
      "the record says the consultant ended it",
      async () => {
        client.setQueryData(queryKeys.incomingCall(), [newestCall("ENDED")]);
        // The cache tells its readers on a timer turn of its own: the faked clock moves it on.
        await jest.advanceTimersByTimeAsync(0);
      },
      [],
    ],
  ])("says «Звонок завершён» when %s, and closes by itself after 2 s", async (_, end, sent) => {
    const room = await talk();
    // The close timer starts with the over screen: the clock is taken over just before.
    jest.useFakeTimers({ doNotFake: ["nextTick", "queueMicrotask", "setImmediate"] });
    try {
      await act(async () => end(room));
      expect(screen.getByText("Звонок завершён")).toBeTruthy();
      expect(screen.queryByLabelText("Завершить звонок")).toBeNull();
      expect(action.mock.calls).toEqual(sent);
      expect(stopAudio).toHaveBeenCalledTimes(1);
      await act(() => jest.advanceTimersByTimeAsync(1900));
      expect(onClose).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it("closes the over screen at once on «Закрыть»", async () => {
    const room = await talk();
    await act(async () => room.onDisconnected("closed"));
    await pressText("Закрыть");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("ends a dropped call at the backend and says «Связь прервалась» until «Закрыть»", async () => {
    const room = await talk();
    jest.useFakeTimers({ doNotFake: ["nextTick", "queueMicrotask", "setImmediate"] });
    try {
      await act(async () => room.onDisconnected("lost"));
      expect(action.mock.calls).toEqual([[42, "end"]]);
      expect(screen.getByText("Связь прервалась")).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(onClose).not.toHaveBeenCalled();
      await pressText("Закрыть");
      expect(onClose).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it("offers to join again when the user's other session took the room, ending nothing", async () => {
    const room = await talk();
    await act(async () => room.onDisconnected("replaced"));
    expect(screen.getByText("Идёт разговор")).toBeTruthy();
    expect(screen.getByText("Присоединиться")).toBeTruthy();
    expect(action).not.toHaveBeenCalled();
  });

  it("ends a call whose room never connected and says so until the user closes", async () => {
    const room = await talk();
    await act(async () => room.onDisconnected("never"));
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(screen.getByText("Не удалось подключиться к звонку")).toBeTruthy();
    expect(screen.queryByLabelText("Завершить звонок")).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    await pressText("Закрыть");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("ends with the back button", async () => {
    await talk();
    await pressBack();
    expect(action.mock.calls).toEqual([[42, "end"]]);
  });

  it("shows the caller block when there is no remote video", async () => {
    await talk();
    expect(screen.getByText("Мария")).toBeTruthy();
    expect(screen.queryByTestId("remote-video")).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Text).some((t) => t.props.children === "Входящий звонок")).toBe(false);
  });
});

describe("CallScreen for a call that is not ringing", () => {
  afterEach(leaveScreen);

  const overStatuses = ["DECLINED", "MISSED", "ENDED", "FAILED", "SOMETHING_NEW"];

  function showsOver(text = "Звонок завершён") {
    expect(screen.getByText("Мария")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText("Закрыть")).toBeTruthy();
    expect(screen.queryByLabelText("Ответить на звонок")).toBeNull();
    expect(screen.queryByLabelText("Отклонить")).toBeNull();
    expect(mockRings).toEqual([]);
  }

  it.each(overStatuses.map((status) => [status]))(
    "says a %s call is over, rings nothing, and Закрыть, back or going away send nothing",
    async (status) => {
      const view = show({}, { seen: [newestCall(status)] });
      await waitFor(() => showsOver(status === "MISSED" ? "Пропущенный звонок" : "Звонок завершён"));
      await pressText("Закрыть");
      expect(onClose).toHaveBeenCalledTimes(1);
      await pressBack();
      await act(async () => view.unmount());
      expect(action).not.toHaveBeenCalled();
      expect(answer).not.toHaveBeenCalled();
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[string, Call[], () => void]>([
    ["its history, fetched as the screen opens, says it was declined", [newestCall("DECLINED")], () => undefined],
    ["its history, fetched as the screen opens, does not have it", [newestCall("RINGING", "Мария", { id: 41 })], () => undefined],
    [
      "its history kept on the device said ringing, and the fetch says missed",
      [newestCall("MISSED")],
      () => client.setQueryData(queryKeys.calls(), [newestCall("RINGING")]),
    ],
  ])("treats the call as over once %s", async (_, fetched, arrange) => {
    arrange();
    let reply!: (calls: Call[]) => void;
    history.mockReturnValue(new Promise<Call[]>((resolve) => (reply = resolve)));
    const view = show({}, { seen: [newestCall("RINGING", "Мария", { id: 43 })] });
    // Not known yet: the ringing screen shows, silent (a kept "RINGING" is not trusted).
    expect(screen.getByText("Входящий звонок")).toBeTruthy();
    expect(ringtonePlays()).toBe(false);
    await act(async () => reply(fetched));
    const known = fetched.find((call) => call.id === 42);
    await waitFor(() =>
      known ? showsOver(known.status === "MISSED" ? "Пропущенный звонок" : "Звонок завершён") : expect(screen.getByText("Звонок завершён")).toBeTruthy(),
    );
    await act(async () => view.unmount());
    expect(action).not.toHaveBeenCalled();
  });

  it("rings once the history fetched as the screen opens says the call rings", async () => {
    history.mockResolvedValue([newestCall("RINGING")]);
    show({}, { seen: null });
    expect(ringtonePlays()).toBe(false);
    // The fetched history reaches the screen through the cache's own batched notify: wait for it.
    await waitFor(() => expect(ringtonePlays()).toBe(true));
  });

  it("shows a call under way that is not joined here as one to join or end, opening nothing", async () => {
    const view = show({}, { seen: [newestCall("ACTIVE")] });
    await waitFor(() => expect(screen.getByText("Идёт разговор")).toBeTruthy());
    expect(screen.getByText("Присоединиться")).toBeTruthy();
    expect(screen.getByText("Завершить")).toBeTruthy();
    expect(screen.queryByLabelText("Ответить на звонок")).toBeNull();
    expect(ringtonePlays()).toBe(false);
    expect(permissions).not.toHaveBeenCalled();
    expect(answer).not.toHaveBeenCalled();
    // Leaving it leaves the call to whoever holds it.
    await act(async () => view.unmount());
    expect(action).not.toHaveBeenCalled();
  });

  it.each([
    ["Присоединиться", [], 1],
    ["Завершить", [[42, "end"]], 0],
  ])("on a call under way elsewhere, «%s» sends %j", async (label, sent, rooms) => {
    show({}, { seen: [newestCall("ACTIVE")] });
    await waitFor(() => expect(screen.getByText(label)).toBeTruthy());
    await pressText(label);
    expect(action.mock.calls).toEqual(sent);
    expect(mockRooms).toHaveLength(rooms);
    if (rooms) expect(permissions).toHaveBeenCalledTimes(1);
    await writesSettled(client);
  });

  it("stops ringing when the call is answered in another tab, and offers to join", async () => {
    show();
    expect(ringtonePlays()).toBe(true);
    await watcherSees("ACTIVE");
    expect(ringtonePlays()).toBe(false);
    expect(screen.getByText("Присоединиться")).toBeTruthy();
  });

  it("turns a ring the consultant cancels into the missed-call screen, sending nothing", async () => {
    const view = show();
    await watcherSees("MISSED");
    expect(screen.getByText("Пропущенный звонок")).toBeTruthy();
    expect(screen.getByText("Закрыть")).toBeTruthy();
    expect(ringtonePlays()).toBe(false);
    await act(async () => view.unmount());
    expect(action).not.toHaveBeenCalled();
  });

  it("says the call is over when its record turns over while the answer is under way, and joins nothing", async () => {
    let refuse!: () => void;
    answer.mockReturnValue(new Promise((_, reject) => (refuse = () => reject(new ApiError("Звонок уже завершён", 409)))));
    show();
    await press("Ответить на звонок");
    await watcherSees("ENDED");
    showsOverAfterRing();
    await act(async () => {
      refuse();
      // The refused answer reaches the screen through the cache's batched notify.
      await cacheNotified();
    });
    await settled(client);
    showsOverAfterRing();
    expect(mockRooms).toHaveLength(0);
    expect(action).not.toHaveBeenCalled();
  });

  it("joins when the answer's reply is lost but the backend has stored it", async () => {
    answer.mockRejectedValueOnce(new ApiError("Не удалось прочитать ответ сервера", 200));
    history.mockResolvedValue([newestCall("ACTIVE")]);
    show();
    await press("Ответить на звонок");
    await waitFor(() => expect(mockRooms).toHaveLength(1));
    expect(answer).toHaveBeenCalledTimes(2);
    await press("Завершить звонок");
    expect(action.mock.calls).toEqual([[42, "end"]]);
    await writesSettled(client);
  });

  function showsOverAfterRing() {
    expect(screen.getByText("Звонок завершён")).toBeTruthy();
    expect(screen.getByText("Закрыть")).toBeTruthy();
    expect(screen.queryByLabelText("Ответить на звонок")).toBeNull();
  }

  it("joins nothing when the app opens a call answered whose record says it is over", async () => {
    show({ answerNow: true }, { seen: [newestCall("ENDED")] });
    await waitFor(() => expect(screen.getByText("Звонок завершён")).toBeTruthy());
    expect(answer).not.toHaveBeenCalled();
    expect(mockRooms).toHaveLength(0);
  });
});

describe("CallScreen writes", () => {
  afterEach(leaveScreen);

  it.each([
    ["answer", () => press("Ответить на звонок")],
    ["decline", () => press("Отклонить")],
    ["hang-up", async () => {
      await press("Ответить на звонок");
      client.setQueryData(queryKeys.calls(), []);
      client.setQueryData(queryKeys.incomingCall(), [newestCall("ACTIVE")]);
      await press("Завершить звонок");
    }],
  ])("has the call entries fetched again after the %s", async (_, write) => {
    client.setQueryData(queryKeys.calls(), []);
    show();
    await write();
    await writesSettled(client);
    expect(client.getQueryState(queryKeys.incomingCall())?.isInvalidated).toBe(true);
    expect(client.getQueryState(queryKeys.calls())?.isInvalidated).toBe(true);
  });
});
