/*
 * Exercises ActiveCall against a fake room, pressing its controls and reading the labels and texts
 * that follow. `fakeRoom` keeps one published view in a closure; its switches, or a test calling
 * `publish`, patch that view and redraw a small host component, so a change travels from the press
 * through the room and back to the button. The host has to be mounted before a publish can redraw
 * anything. Tests that read the timer install fake timers before rendering, because the interval
 * is started by the mounted component.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";
import { View } from "react-native";

import { renderScreen } from "@/testing/render";

import { ActiveCall, type SpeakerSwitch } from "./ActiveCall";
import { requestCameraPermission } from "./callPermissions";
import { initialRoomView, type CallRoom, type RoomView } from "./mediaRoomTypes";

// The factory replaces the whole module, so no test here can raise a real permission prompt.
jest.mock("@/calling/callPermissions", () => ({ requestCameraPermission: jest.fn(), requestCallPermissions: jest.fn() }));

const cameraPermission = requestCameraPermission as jest.Mock;

/**
 * The intersection keeps the switches typed as jest mocks for the assertions, while the component
 * still accepts the object as a plain CallRoom.
 */
type FakeRoom = CallRoom & { setMic: jest.Mock; setCam: jest.Mock; flip: jest.Mock; startAudio: jest.Mock };

type Published = RoomView;

/**
 * A room whose switches change what it publishes (or are refused), drawn
 * again on every change as the media room does.
 */
function fakeRoom(overrides: Partial<FakeRoom> = {}, start: Partial<Published> = {}) {
  // The default is a joined voice call: microphone on, camera off, other side present. `start` is
  // spread last, so a test names only the fields in which it differs.
  let published: Published = { ...initialRoomView({ mic: true, cam: false }), joined: true, peer: "here", ...start };
  // Does nothing until Host has rendered; a publish made before that only changes the stored view,
  // which the first render then picks up.
  let redraw = () => undefined as void;
  // Replaces the view with a merged copy, so fields outside the patch survive: a microphone muted
  // before the join is still muted after `publish({ joined: true })`.
  const publish = (patch: Partial<Published>) => {
    published = { ...published, ...patch };
    redraw();
  };
  // Holds the view as it was at creation plus the switches. A successful switch publishes the
  // value it was given, so the button changes only because the room did. `overrides` comes last
  // and can replace any switch, for instance with one that stays pending.
  const room: FakeRoom = {
    ...published,
    remoteVideo: null,
    localPreview: <View testID="own-camera" />,
    setMic: jest.fn(async (on: boolean) => publish({ micOn: on })),
    setCam: jest.fn(async (on: boolean) => publish({ camOn: on })),
    flip: jest.fn().mockResolvedValue(undefined),
    startAudio: jest.fn(async () => publish({ audioBlocked: false })),
    ...overrides,
  };
  // Declared inside `fakeRoom` so that each room redraws its own host and two tests can't reach
  // each other's state.
  function Host({ onHangUp, speaker }: { onHangUp(): void; speaker?: SpeakerSwitch }) {
    const [, setVersion] = useState(0);
    // The counter value is never read; raising it is what makes React render again. The updater
    // form lets several publishes in one batch each count.
    redraw = () => setVersion((v) => v + 1);
    // `published` is spread after `room` because the view fields in `room` date from creation and
    // would otherwise hide every later change.
    return <ActiveCall room={{ ...room, ...published }} name="Мария" onHangUp={onHangUp} speaker={speaker} />;
  }
  return { room, Host, publish };
}

/**
 * Returns the hang-up mock, so a test that relied on the default can still assert on it.
 */
function show(made: ReturnType<typeof fakeRoom>, onHangUp = jest.fn(), speaker?: SpeakerSwitch) {
  renderScreen(<made.Host onHangUp={onHangUp} speaker={speaker} />);
  return onHangUp;
}

/**
 * A promise the test settles by hand, for keeping a room call under way. The executor runs
 * synchronously, so `release` is assigned before the function returns.
 */
function held() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * The async act also waits for the promise steps behind the press: permission, room call, and the
 * release of the busy flag. Without that, the next press could be dropped as a second tap. A
 * missing label throws, so each press also proves that the button is there.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

beforeEach(() => {
  // Resets both the recorded calls and any refusal left by the test before, then grants the camera
  // by default.
  cameraPermission.mockReset().mockResolvedValue(true);
});

describe("ActiveCall controls", () => {
  // The labels name what a tap will do, not the present state: «Выключить микрофон» is shown while
  // the microphone is on. After the title, a row gives the camera state at the start, the label
  // before and after, the switch called with its argument, and whether the room obeys.
  it.each([
    ["the microphone goes off", false, "Выключить микрофон", "Включить микрофон", "setMic", false, true],
    ["a refused microphone switch keeps the button", false, "Выключить микрофон", "Выключить микрофон", "setMic", false, false],
    ["the camera goes on", false, "Включить камеру", "Выключить камеру", "setCam", true, true],
    ["a refused camera switch keeps the button", false, "Включить камеру", "Включить камеру", "setCam", true, false],
    ["the camera goes off", true, "Выключить камеру", "Включить камеру", "setCam", false, true],
  ] as const)("%s", async (_, camOn, before, after, method, enabled, roomWorks) => {
    const made = fakeRoom({}, { camOn });
    // Rejecting replaces the implementation that publishes, so the view stays as it was and the
    // old label has to remain.
    if (!roomWorks) made.room[method].mockRejectedValue(new Error("room refused"));
    show(made);
    await press(before);
    // Comparing the whole call list checks the argument and, at the same time, that the switch was
    // called once.
    expect(made.room[method].mock.calls).toEqual([[enabled]]);
    expect(screen.getByLabelText(after)).toBeTruthy();
  });

  it("shows what the room publishes, also when the room changes it by itself", async () => {
    const made = fakeRoom({}, { camOn: true });
    show(made);
    expect(screen.getByLabelText("Выключить камеру")).toBeTruthy();
    // The camera was lost (unplugged, taken by another app): the button follows.
    await act(async () => made.publish({ camOn: false, micOn: false }));
    expect(screen.getByLabelText("Включить камеру")).toBeTruthy();
    expect(screen.getByLabelText("Включить микрофон")).toBeTruthy();
    // The camera change has to take the flip button with it, since there is nothing left to flip.
    expect(screen.queryByLabelText("Сменить камеру")).toBeNull();
  });

  it("says it connects until the room is up, and a mute made meanwhile stays after the join", async () => {
    jest.useFakeTimers();
    try {
      const made = fakeRoom({}, { joined: false });
      show(made);
      expect(screen.getByText("Соединяем…")).toBeTruthy();
      expect(screen.getByLabelText("Завершить звонок")).toBeTruthy();
      // Three seconds pass before the join. If they were counted, the check below would find 0:04
      // instead of 0:01.
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(screen.getByText("Соединяем…")).toBeTruthy();
      await press("Выключить микрофон");
      expect(screen.getByLabelText("Включить микрофон")).toBeTruthy();

      // Only `joined` is patched here, so the mute made while connecting must come through the
      // merge.
      await act(async () => made.publish({ joined: true }));
      expect(screen.queryByText("Соединяем…")).toBeNull();
      expect(screen.getByLabelText("Включить микрофон")).toBeTruthy();
      // The talk time counts from the join, not from the tap on answer.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByText("0:01")).toBeTruthy();
    } finally {
      // In a finally block so that a failed expectation can't leave fake timers installed for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it("asks for the camera permission only when turning the camera on, and a refusal changes nothing", async () => {
    // A refusal arrives as a resolved false, not as a rejection, so it takes the early return in
    // `toggleCam` and the room is never asked.
    cameraPermission.mockResolvedValue(false);
    const made = fakeRoom();
    show(made);
    await press("Включить камеру");
    expect(cameraPermission).toHaveBeenCalledTimes(1);
    expect(made.room.setCam).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Включить камеру")).toBeTruthy();
    expect(screen.queryByLabelText("Сменить камеру")).toBeNull();
  });

  it("drops the preview and the switch button once the camera is off", async () => {
    const made = fakeRoom({}, { camOn: true });
    show(made);
    expect(screen.getByTestId("own-camera")).toBeTruthy();
    await press("Сменить камеру");
    // The preview is pressed by test id because it is marked as not accessible and carries no
    // label.
    await act(async () => {
      fireEvent.press(screen.getByTestId("own-preview"));
    });
    // One flip from the button and one from tapping the preview: both lead to the same handler.
    expect(made.room.flip).toHaveBeenCalledTimes(2);

    await press("Выключить камеру");
    // The camera was on from the start and is only turned off here, a direction that needs no
    // permission.
    expect(cameraPermission).not.toHaveBeenCalled();
    expect(screen.queryByTestId("own-camera")).toBeNull();
    expect(screen.queryByLabelText("Сменить камеру")).toBeNull();
  });

  it("shows no preview while the room has no own camera track", () => {
    // The camera counts as on but has no picture yet. The preview needs both, whereas the flip
    // button depends on `camOn` alone.
    show(fakeRoom({ localPreview: null }, { camOn: true }));
    expect(screen.queryByTestId("own-preview")).toBeNull();
    expect(screen.getByLabelText("Сменить камеру")).toBeTruthy();
  });

  it.each([
    ["a camera switch", "Выключить камеру", "setCam"],
    ["a camera flip", "Сменить камеру", "flip"],
  ] as const)("takes a mute tap made during %s", async (_, label, method) => {
    const slow = held();
    const made = fakeRoom({ [method]: jest.fn(() => slow.promise) }, { camOn: true });
    show(made);
    await press(label);
    await press("Выключить микрофон");
    expect(made.room.setMic.mock.calls).toEqual([[false]]);
    expect(screen.getByLabelText("Включить микрофон")).toBeTruthy();
    // A second camera tap while the first is under way is still dropped.
    if (method === "setCam") {
      fireEvent.press(screen.getByLabelText(label));
      expect(made.room.setCam).toHaveBeenCalledTimes(1);
    }
    await act(async () => slow.release());
  });

  it("hangs up", async () => {
    const onHangUp = show(fakeRoom());
    await press("Завершить звонок");
    expect(onHangUp).toHaveBeenCalledTimes(1);
  });
});

describe("ActiveCall room states", () => {
  it("says it reconnects while the room does, and the timer keeps running", async () => {
    jest.useFakeTimers();
    try {
      const made = fakeRoom();
      show(made);
      await act(() => jest.advanceTimersByTimeAsync(2000));
      await act(async () => made.publish({ reconnecting: true }));
      expect(screen.getByText("Переподключение…")).toBeTruthy();
      // The two advances add up, 2 s before and 3 s during the reconnect; a count that restarted
      // would read 0:03 and one that paused 0:02.
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(screen.getByText("0:05")).toBeTruthy();
      await act(async () => made.publish({ reconnecting: false }));
      expect(screen.queryByText("Переподключение…")).toBeNull();
      expect(screen.getByText("0:05")).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it("times the talk from the moment the other side is in the room: «Ждём собеседника…» before, and it runs on while they are away", async () => {
    jest.useFakeTimers();
    try {
      const made = fakeRoom({}, { peer: "waiting" });
      show(made);
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(screen.getByText("Ждём собеседника…")).toBeTruthy();
      // The pattern matches any minutes and seconds, so this rules out a timer with whatever
      // value, not just 0:03.
      expect(screen.queryByText(/^\d+:\d\d$/)).toBeNull();
      await act(async () => made.publish({ peer: "here" }));
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(screen.getByText("0:02")).toBeTruthy();
      await act(async () => made.publish({ peer: "away" }));
      expect(screen.getByText("Собеседник переподключается…")).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(screen.getByText("0:04")).toBeTruthy();
      await act(async () => made.publish({ peer: "here" }));
      expect(screen.queryByText("Собеседник переподключается…")).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, Partial<RoomView>, string | null]>([
    ["the user's own link is down", { reconnecting: true, peer: "away" }, "Переподключение…"],
    ["the other side dropped out", { reconnecting: false, peer: "away" }, "Собеседник переподключается…"],
    ["both are there", { reconnecting: false, peer: "here" }, null],
  ])("when %s, the notice says %s", async (_, view, notice) => {
    const made = fakeRoom({}, view);
    show(made);
    // Collecting every notice on screen lets one comparison check that the expected one is there
    // and that the other is not.
    const notices = ["Переподключение…", "Собеседник переподключается…"].filter((text) => screen.queryByText(text) !== null);
    expect(notices).toEqual(notice === null ? [] : [notice]);
  });

  it("offers «Включить звук» while the browser holds the sound back, and starts it on the tap", async () => {
    const made = fakeRoom();
    show(made);
    expect(screen.queryByText("Включить звук")).toBeNull();
    await act(async () => made.publish({ audioBlocked: true }));
    await act(async () => {
      fireEvent.press(screen.getByText("Включить звук"));
    });
    expect(made.room.startAudio).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Включить звук")).toBeNull();
  });

  it.each([
    ["off (the earpiece)", false],
    ["on (the loudspeaker)", true],
  ])("shows the «Динамик» toggle %s where the platform has one", async (_, on) => {
    const toggle = jest.fn();
    show(fakeRoom(), jest.fn(), { on, toggle });
    const button = screen.getByLabelText("Динамик");
    expect(button.props.accessibilityState).toMatchObject({ selected: on });
    await press("Динамик");
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it("has no «Динамик» toggle where the platform routes the sound itself", () => {
    show(fakeRoom());
    expect(screen.queryByLabelText("Динамик")).toBeNull();
  });
});

describe("ActiveCall display", () => {
  it("draws the other party's video when the room has it, else the caller block", () => {
    const { rerender } = renderScreen(<ActiveCall room={fakeRoom().room} name="Мария" onHangUp={jest.fn()} />);
    expect(screen.queryByTestId("remote-video")).toBeNull();
    expect(screen.getByTestId("caller-initial")).toHaveTextContent("М");

    rerender(<ActiveCall room={fakeRoom({ remoteVideo: <View testID="their-camera" /> }).room} name="Мария" onHangUp={jest.fn()} />);
    expect(screen.getByTestId("their-camera")).toBeTruthy();
    expect(screen.getByText("Мария")).toBeTruthy();
    // The text must match in full, so «Мария» itself doesn't count as «М». Hidden elements are
    // included because an initial that is merely hidden from accessibility would still be drawn.
    expect(screen.queryByText("М", { includeHiddenElements: true })).toBeNull();
  });

  it("counts the talk time from zero, blank during the first second", async () => {
    jest.useFakeTimers();
    try {
      show(fakeRoom());
      expect(screen.queryByText(/^\d+:\d\d$/)).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByText("0:01")).toBeTruthy();
      // 1 s and then 64 s make 65 ticks, shown as 1:05: the seconds carry over into minutes and
      // are padded to two digits.
      await act(() => jest.advanceTimersByTimeAsync(64000));
      expect(screen.getByText("1:05")).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
