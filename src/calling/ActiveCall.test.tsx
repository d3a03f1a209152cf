import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ActiveCall } from "./ActiveCall";
import { requestCameraPermission } from "./callPermissions";
import type { CallRoom } from "./mediaRoomTypes";

jest.mock("@/calling/callPermissions", () => ({ requestCameraPermission: jest.fn(), requestCallPermissions: jest.fn() }));

const cameraPermission = requestCameraPermission as jest.Mock;

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

type FakeRoom = CallRoom & { setMic: jest.Mock; setCam: jest.Mock; flip: jest.Mock };

function fakeRoom(overrides: Partial<FakeRoom> = {}): FakeRoom {
  return {
    remoteVideo: null,
    localPreview: <View testID="own-camera" />,
    setMic: jest.fn().mockResolvedValue(undefined),
    setCam: jest.fn().mockResolvedValue(undefined),
    flip: jest.fn().mockResolvedValue(undefined),
    ...overrides,
  };
}

function show(room: CallRoom, startedWithVideo = false, onHangUp = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ActiveCall room={room} name="Мария" startedWithVideo={startedWithVideo} onHangUp={onHangUp} />
    </SafeAreaProvider>,
  );
  return onHangUp;
}

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

beforeEach(() => {
  cameraPermission.mockReset().mockResolvedValue(true);
});

describe("ActiveCall controls", () => {
  it.each([
    ["the microphone goes off", false, "Выключить микрофон", "Включить микрофон", "setMic", false, true],
    ["a failing microphone switch keeps the button", false, "Выключить микрофон", "Выключить микрофон", "setMic", false, false],
    ["the camera goes on", false, "Включить камеру", "Выключить камеру", "setCam", true, true],
    ["a failing camera switch keeps the button", false, "Включить камеру", "Включить камеру", "setCam", true, false],
    ["the camera goes off", true, "Выключить камеру", "Включить камеру", "setCam", false, true],
  ] as const)("%s", async (_, video, before, after, method, enabled, roomWorks) => {
    const room = fakeRoom();
    if (!roomWorks) room[method].mockRejectedValue(new Error("room failed"));
    show(room, video);
    await press(before);
    expect(room[method].mock.calls).toEqual([[enabled]]);
    expect(screen.getByLabelText(after)).toBeTruthy();
  });

  it("asks for the camera permission only when turning the camera on, and a refusal changes nothing", async () => {
    cameraPermission.mockResolvedValue(false);
    const room = fakeRoom();
    show(room);
    await press("Включить камеру");
    expect(cameraPermission).toHaveBeenCalledTimes(1);
    expect(room.setCam).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Включить камеру")).toBeTruthy();
    expect(screen.queryByLabelText("Сменить камеру")).toBeNull();
  });

  it("drops the preview and the switch button once the camera is off", async () => {
    const room = fakeRoom();
    show(room, true);
    expect(screen.getByTestId("own-camera")).toBeTruthy();
    await press("Сменить камеру");
    await act(async () => {
      fireEvent.press(screen.getByTestId("own-preview"));
    });
    expect(room.flip).toHaveBeenCalledTimes(2);

    await press("Выключить камеру");
    expect(cameraPermission).not.toHaveBeenCalled();
    expect(screen.queryByTestId("own-camera")).toBeNull();
    expect(screen.queryByLabelText("Сменить камеру")).toBeNull();
  });

  it("shows no preview while the room has no own camera track", () => {
    show(fakeRoom({ localPreview: null }), true);
    expect(screen.queryByTestId("own-preview")).toBeNull();
    expect(screen.getByLabelText("Сменить камеру")).toBeTruthy();
  });

  it("hangs up", async () => {
    const onHangUp = show(fakeRoom());
    await press("Завершить звонок");
    expect(onHangUp).toHaveBeenCalledTimes(1);
  });
});

describe("ActiveCall display", () => {
  it("draws the other party's video when the room has it, else the caller block", () => {
    const { rerender } = render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ActiveCall room={fakeRoom()} name="Мария" startedWithVideo={false} onHangUp={jest.fn()} />
      </SafeAreaProvider>,
    );
    expect(screen.queryByTestId("remote-video")).toBeNull();
    expect(screen.getByText("М")).toBeTruthy();

    rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ActiveCall room={fakeRoom({ remoteVideo: <View testID="their-camera" /> })} name="Мария" startedWithVideo={false} onHangUp={jest.fn()} />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId("their-camera")).toBeTruthy();
    expect(screen.getByText("Мария")).toBeTruthy();
    expect(screen.queryByText("М")).toBeNull();
  });

  it("counts the talk time from zero, blank during the first second", async () => {
    jest.useFakeTimers();
    try {
      show(fakeRoom());
      expect(screen.queryByText(/^\d+:\d\d$/)).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByText("0:01")).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(64000));
      expect(screen.getByText("1:05")).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
