import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { impactAsync } from "expo-haptics";
import { BackHandler, Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ApiError } from "@/core/api";
import { answerCall, callAction } from "@/core/endpoints";

import { startCallAudio, stopCallAudio } from "./callAudio";
import { requestCallPermissions, requestCameraPermission } from "./callPermissions";
import { CallScreen, type CallScreenProps } from "./CallScreen";
import { isCallOnScreen } from "./callsOnScreen";
import type { CallRoom, MediaRoomProps } from "./mediaRoomTypes";

jest.mock("@/core/endpoints", () => ({ answerCall: jest.fn(), callAction: jest.fn() }));
jest.mock("@/calling/callAudio", () => ({ startCallAudio: jest.fn(), stopCallAudio: jest.fn() }));
jest.mock("@/calling/callPermissions", () => ({ requestCallPermissions: jest.fn(), requestCameraPermission: jest.fn() }));
jest.mock("expo-haptics", () => ({ impactAsync: jest.fn(), ImpactFeedbackStyle: { Medium: "medium" } }));

// The media room stands in for LiveKit: it records how it was joined and lets
// a test end it.
const mockRooms: MediaRoomProps[] = [];
jest.mock("@/calling/MediaRoom", () => ({
  MediaRoom: (props: MediaRoomProps) => {
    mockRooms.push(props);
    const room: CallRoom = {
      remoteVideo: null,
      localPreview: null,
      setMic: () => Promise.resolve(),
      setCam: () => Promise.resolve(),
      flip: () => Promise.resolve(),
    };
    return props.children(room);
  },
}));

const answer = answerCall as jest.Mock;
const action = callAction as jest.Mock;
const startAudio = startCallAudio as jest.Mock;
const stopAudio = stopCallAudio as jest.Mock;
const permissions = requestCallPermissions as jest.Mock;
const haptic = impactAsync as jest.Mock;

let back: (() => boolean | null | undefined) | undefined;
let onClose: jest.Mock;

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function show(props: Partial<CallScreenProps> = {}) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <CallScreen callId={42} name="Мария" answerNow={false} video={false} onClose={onClose} {...props} />
    </SafeAreaProvider>,
  );
}

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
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
  onClose = jest.fn();
  answer.mockReset().mockResolvedValue({ token: "tok", url: "wss://media.test", withVideo: false });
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
  it("shows the caller silently with the answer and decline buttons", () => {
    show({ name: "мария" });
    expect(screen.getByText("М")).toBeTruthy();
    expect(screen.getByText("мария")).toBeTruthy();
    expect(screen.getByText("Входящий звонок")).toBeTruthy();
    expect(screen.getByLabelText("Ответить на звонок")).toBeTruthy();
    expect(haptic).not.toHaveBeenCalled();
  });

  it.each([
    ["missing", undefined],
    ["empty", ""],
  ])("names a caller whose name is %s as the consultant", (_, name) => {
    show({ name });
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

  it("tells an open-call check that it shows the call, until it goes away", () => {
    const view = show();
    expect(isCallOnScreen(42)).toBe(true);
    view.unmount();
    expect(isCallOnScreen(42)).toBe(false);
  });
});

describe("CallScreen answering", () => {
  it.each([
    ["the microphone is refused", () => permissions.mockResolvedValue(false), "Без микрофона вас не будет слышно", false],
    ["the answer fails with a message", () => answer.mockRejectedValue(new ApiError("Звонок уже завершён", 409)), "Звонок уже завершён", true],
    ["the answer fails without one", () => answer.mockRejectedValue(new ApiError("", 500)), "Не удалось подключиться", true],
    ["the audio session fails", () => startAudio.mockRejectedValue(new Error("")), "Не удалось подключиться", true],
  ])("rings again with the error shown when %s", async (_, arrange, text, audioWasStarted) => {
    arrange();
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

  it("shows the busy indicator while connecting, and back then ends the call", async () => {
    permissions.mockReturnValue(new Promise(() => undefined));
    show();
    await press("Ответить на звонок");
    expect(screen.getByText("Соединяем…")).toBeTruthy();
    expect(screen.getByTestId("call-connecting")).toBeTruthy();
    expect(screen.queryByLabelText("Отклонить")).toBeNull();
    await pressBack();
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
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
    await act(async () => undefined);
    expect(permissions).toHaveBeenCalledWith(true);
    expect(answer).toHaveBeenCalledWith(42);
    expect(lastRoom().video).toBe(true);
  });

  it("stays dark with no controls when the answer brings no room, and back ends the call", async () => {
    answer.mockResolvedValue({ token: "", url: "", withVideo: false });
    show();
    await press("Ответить на звонок");
    expect(mockRooms).toHaveLength(0);
    expect(screen.queryByText("Входящий звонок")).toBeNull();
    expect(screen.queryByText("Соединяем…")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
    await pressBack();
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(stopAudio).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("CallScreen in the room", () => {
  async function talk() {
    show();
    await press("Ответить на звонок");
    return lastRoom();
  }

  it("hangs up with end, and a disconnect that follows sends nothing more", async () => {
    const room = await talk();
    await press("Завершить звонок");
    await act(async () => room.onDisconnected(true));
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a room that ended after joining sends nothing", true, []],
    ["a room that never connected ends the call", false, [[42, "end"]]],
  ])("%s and closes", async (_, joined, requests) => {
    const room = await talk();
    await act(async () => room.onDisconnected(joined));
    expect(action.mock.calls).toEqual(requests);
    expect(stopAudio).toHaveBeenCalledTimes(1);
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
