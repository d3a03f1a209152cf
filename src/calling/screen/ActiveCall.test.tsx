/*
 * Drives the live call screen through a fake media room and checks what the user sees and what the
 * room is asked to do. A test builds a room with fakeRoom, draws its Host, presses controls by
 * their accessibility label and reads the labels and texts that result. State runs in a loop: a
 * press calls a mocked switch, the switch publishes a patch, and Host draws ActiveCall again with
 * it. Tests also publish directly, to play changes the user did not make. The mocks for
 * permissions, cameras, keep-awake and notifications are shared by the whole suite, so their
 * recorded calls are cleared before the tests that count them.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useContext, useState } from "react";
import { DeviceEventEmitter, View } from "react-native";

import { inCallManagerCalls, notifeeCalls, pressNotification } from "@/testing/phoneCallMocks";
import { renderScreen } from "@/testing/render";

import { ActiveCall, type SpeakerSwitch } from "./ActiveCall";
import { requestCameraPermission } from "@/calling/phone/callPermissions";
import { initialRoomView, type CallRoom, type RoomView } from "@/calling/room/mediaRoomTypes";
import { VideoFitContext } from "./videoFit";

jest.mock("@/calling/phone/callPermissions", () => ({ requestCameraPermission: jest.fn(), requestCallPermissions: jest.fn() }));

// The phone's WebRTC lists its cameras (a front and a back one unless a test says otherwise).
const mockDevices = jest.fn();
// Jest hoists this call above the imports, so the factory must not read mockDevices at once. It is
// read only when enumerateDevices is called, and the "mock" prefix is what lets a hoisted factory
// refer to an outside variable.
jest.mock("@livekit/react-native-webrtc", () => ({ mediaDevices: { enumerateDevices: () => mockDevices() } }));
/**
 * Two distinct video inputs give a camera count of 2, the lowest at which ActiveCall offers the
 * camera switch. The microphone entry must not be counted.
 */
const FRONT_AND_BACK = [
  { kind: "audioinput", deviceId: "mic" },
  { kind: "videoinput", deviceId: "0", facing: "front" },
  { kind: "videoinput", deviceId: "1", facing: "environment" },
];

jest.mock("expo-keep-awake", () => ({ activateKeepAwakeAsync: jest.fn(async () => undefined), deactivateKeepAwake: jest.fn(async () => undefined) }));
/**
 * requireMock hands back the same object the mocked module's importers get, so the calls counted
 * here are the ones made while the screen is drawn.
 */
const keepAwake = jest.requireMock("expo-keep-awake") as { activateKeepAwakeAsync: jest.Mock; deactivateKeepAwake: jest.Mock };

const cameraPermission = requestCameraPermission as jest.Mock;

type FakeRoom = CallRoom & { setMic: jest.Mock; setCam: jest.Mock; flip: jest.Mock; startAudio: jest.Mock };

type Published = RoomView;

/**
 * A room whose switches change what it publishes (or are refused), drawn
 * again on every change as the media room does.
 */
function fakeRoom(overrides: Partial<FakeRoom> = {}, start: Partial<Published> = {}) {
  // By default the user has joined and the other side is here, so the talk timer starts with the
  // first draw. The start patch is spread last and wins over these defaults.
  let published: Published = { ...initialRoomView({ mic: true, cam: false }), joined: true, peer: "here", ...start };
  // Does nothing until Host has rendered and put its own state setter here. A publish made before
  // that only stores the new state, which the first draw then shows.
  let redraw = () => undefined as void;
  const publish = (patch: Partial<Published>) => {
    published = { ...published, ...patch };
    redraw();
  };
  // The spread copies the state as it is at creation and does not follow later publishes.
  // Overrides come last, so a test can swap a switch for one that hangs or does nothing.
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
  // Host is created once per fakeRoom call, so a publish redraws the same mounted ActiveCall and
  // its timer, busy marks and fill state survive.
  function Host({ onHangUp, speaker }: { onHangUp(): void; speaker?: SpeakerSwitch }) {
    const [, setVersion] = useState(0);
    redraw = () => setVersion((v) => v + 1);
    // The published state is spread last so that it wins over the older copy inside room. For the
    // same reason a view field has to be set through the start argument: given in overrides, it
    // would be covered here.
    return <ActiveCall room={{ ...room, ...published }} name="Мария" onHangUp={onHangUp} speaker={speaker} />;
  }
  return { room, Host, publish };
}

/** Draws the call and lets the camera count, read from WebRTC as the view shows, arrive. */
async function show(made: ReturnType<typeof fakeRoom>, onHangUp = jest.fn(), speaker?: SpeakerSwitch) {
  renderScreen(<made.Host onHangUp={onHangUp} speaker={speaker} />);
  await camerasKnown();
  return onHangUp;
}

/** Lets the camera count, read from WebRTC as the view shows, arrive. */
async function camerasKnown() {
  // The empty async act lets pending promises settle and applies the state updates they cause,
  // without moving any timer.
  await act(async () => undefined);
}

/**
 * A promise the test finishes by hand, to keep a room switch under way for as long as needed. The
 * Promise constructor runs its callback at once, so release is assigned before the function
 * returns.
 */
function held() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

async function press(label: string) {
  // The async act waits for the promise chain behind a tap: the camera button first awaits the
  // permission, then setCam, and only then is the new state published.
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

beforeEach(() => {
  // mockReset also drops an answer set by an earlier test, such as a refused permission or a
  // failing device list, so the defaults have to be set again. The keep-awake mocks are only
  // cleared, which keeps the async functions their factory gave them.
  cameraPermission.mockReset().mockResolvedValue(true);
  mockDevices.mockReset().mockResolvedValue(FRONT_AND_BACK);
  keepAwake.activateKeepAwakeAsync.mockClear();
  keepAwake.deactivateKeepAwake.mockClear();
});

describe("ActiveCall controls", () => {
  // Columns after the title: whether the camera starts on, the button's label before and after the
  // tap, the room method, the value it must receive, and whether the room carries it out.
  it.each([
    ["the microphone goes off", false, "Выключить микрофон", "Включить микрофон", "setMic", false, true],
    ["a refused microphone switch keeps the button", false, "Выключить микрофон", "Выключить микрофон", "setMic", false, false],
    ["the camera goes on", false, "Включить камеру", "Выключить камеру", "setCam", true, true],
    ["a refused camera switch keeps the button", false, "Включить камеру", "Включить камеру", "setCam", true, false],
    ["the camera goes off", true, "Выключить камеру", "Включить камеру", "setCam", false, true],
  ] as const)("%s", async (_, camOn, before, after, method, enabled, roomWorks) => {
    const made = fakeRoom({}, { camOn });
    // The rejection replaces the implementation that publishes, so the state stays as it was.
    // ActiveCall swallows the error, and the button keeps its label because it draws the published
    // state, not the tap.
    if (!roomWorks) made.room[method].mockRejectedValue(new Error("room refused"));
    await show(made);
    await press(before);
    expect(made.room[method].mock.calls).toEqual([[enabled]]);
    expect(screen.getByLabelText(after)).toBeTruthy();
  });

  it("shows what the room publishes, also when the room changes it by itself", async () => {
    const made = fakeRoom({}, { camOn: true });
    await show(made);
    expect(screen.getByLabelText("Выключить камеру")).toBeTruthy();
    // The camera was lost (unplugged, taken by another app): the button follows.
    await act(async () => made.publish({ camOn: false, micOn: false }));
    expect(screen.getByLabelText("Включить камеру")).toBeTruthy();
    expect(screen.getByLabelText("Включить микрофон")).toBeTruthy();
    // The switch button depends on the camera being on as well as on the count, so it goes
    // although two cameras are still listed.
    expect(screen.queryByLabelText("Сменить камеру")).toBeNull();
  });

  it("says it connects until the room is up, and a mute made meanwhile stays after the join", async () => {
    // Fake timers must be in place before the screen is drawn, or the talk timer's interval would
    // run on the real clock. The finally block restores real timers even when an expectation
    // fails, so later tests are not affected.
    jest.useFakeTimers();
    try {
      const made = fakeRoom({}, { joined: false });
      await show(made);
      expect(screen.getByText("Соединяем…")).toBeTruthy();
      expect(screen.getByLabelText("Завершить звонок")).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(screen.getByText("Соединяем…")).toBeTruthy();
      await press("Выключить микрофон");
      expect(screen.getByLabelText("Включить микрофон")).toBeTruthy();

      await act(async () => made.publish({ joined: true }));
      expect(screen.queryByText("Соединяем…")).toBeNull();
      expect(screen.getByLabelText("Включить микрофон")).toBeTruthy();
      // The talk time counts from the join, not from the tap on answer.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      // Three seconds passed before the join and one after it. Showing 0:01 rather than 0:04
      // proves that the first three were not counted.
      expect(screen.getByText("0:01")).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it("asks for the camera permission only when turning the camera on, and a refusal changes nothing", async () => {
    cameraPermission.mockResolvedValue(false);
    const made = fakeRoom();
    await show(made);
    await press("Включить камеру");
    expect(cameraPermission).toHaveBeenCalledTimes(1);
    // The tap ends at the refused permission, before the room is asked for anything.
    expect(made.room.setCam).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Включить камеру")).toBeTruthy();
    expect(screen.queryByLabelText("Сменить камеру")).toBeNull();
  });

  it("drops the preview and the switch button once the camera is off", async () => {
    const made = fakeRoom({}, { camOn: true });
    await show(made);
    await camerasKnown();
    expect(screen.getByTestId("own-camera")).toBeTruthy();
    await press("Сменить камеру");
    await act(async () => {
      fireEvent.press(screen.getByTestId("own-preview"));
    });
    // One flip came from the button and one from tapping the preview. Both share the camera's busy
    // mark, so the second counts only because the first had already resolved.
    expect(made.room.flip).toHaveBeenCalledTimes(2);

    await press("Выключить камеру");
    // Permission is asked for only on the way to "on"; switching off goes straight to the room.
    expect(cameraPermission).not.toHaveBeenCalled();
    expect(screen.queryByTestId("own-camera")).toBeNull();
    expect(screen.queryByLabelText("Сменить камеру")).toBeNull();
  });

  it("shows no preview while the room has no own camera track", async () => {
    await show(fakeRoom({ localPreview: null }, { camOn: true }));
    await camerasKnown();
    expect(screen.queryByTestId("own-preview")).toBeNull();
    // The button needs the camera on and two cameras, but not a preview picture, so it shows
    // before the own track exists.
    expect(screen.getByLabelText("Сменить камеру")).toBeTruthy();
  });

  it.each([
    ["a camera switch", "Выключить камеру", "setCam"],
    ["a camera flip", "Сменить камеру", "flip"],
  ] as const)("takes a mute tap made during %s", async (_, label, method) => {
    const slow = held();
    // The replacement publishes nothing and stays pending, so the camera's busy mark remains set
    // and its button keeps the label used for the second tap below.
    const made = fakeRoom({ [method]: jest.fn(() => slow.promise) }, { camOn: true });
    await show(made);
    await camerasKnown();
    await press(label);
    await press("Выключить микрофон");
    // The microphone has a busy mark of its own, so the mute goes through while the camera's is
    // held.
    expect(made.room.setMic.mock.calls).toEqual([[false]]);
    expect(screen.getByLabelText("Включить микрофон")).toBeTruthy();
    // A second camera tap while the first is under way is still dropped.
    if (method === "setCam") {
      fireEvent.press(screen.getByLabelText(label));
      expect(made.room.setCam).toHaveBeenCalledTimes(1);
    }
    // Releasing inside act lets the waiting switch finish and clear its busy mark before the test
    // ends.
    await act(async () => slow.release());
  });

  it.each([
    ["one camera", [{ kind: "videoinput", deviceId: "0" }]],
    ["cameras not yet named (one entry per kind)", [{ kind: "videoinput", deviceId: "" }, { kind: "audioinput", deviceId: "" }]],
    ["a device list that cannot be read", null],
  ])("offers no camera switch with %s, and the preview's tap does nothing", async (_, devices) => {
    if (devices === null) mockDevices.mockRejectedValue(new Error("no devices"));
    else mockDevices.mockResolvedValue(devices);
    const made = fakeRoom({}, { camOn: true });
    await show(made);
    await camerasKnown();
    expect(screen.getByTestId("own-camera")).toBeTruthy();
    expect(screen.queryByLabelText("Сменить камеру")).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId("own-preview"));
    });
    // The preview is still drawn, but its press is disabled below two cameras, so the tap never
    // reaches flip.
    expect(made.room.flip).not.toHaveBeenCalled();
  });

  it("hangs up", async () => {
    const onHangUp = await show(fakeRoom());
    await press("Завершить звонок");
    expect(onHangUp).toHaveBeenCalledTimes(1);
  });
});

describe("ActiveCall room states", () => {
  it("says it reconnects while the room does, and the timer keeps running", async () => {
    jest.useFakeTimers();
    try {
      const made = fakeRoom();
      await show(made);
      await act(() => jest.advanceTimersByTimeAsync(2000));
      await act(async () => made.publish({ reconnecting: true }));
      expect(screen.getByText("Переподключение…")).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(3000));
      // Two seconds before the drop and three during it make 0:05: reconnecting does not stop the
      // interval.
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
      await show(made);
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(screen.getByText("Ждём собеседника…")).toBeTruthy();
      expect(screen.queryByText(/^\d+:\d\d$/)).toBeNull();
      await act(async () => made.publish({ peer: "here" }));
      await act(() => jest.advanceTimersByTimeAsync(2000));
      // The three seconds of waiting are left out; the count starts when the peer changes from
      // "waiting" to "here".
      expect(screen.getByText("0:02")).toBeTruthy();
      await act(async () => made.publish({ peer: "away" }));
      expect(screen.getByText("Собеседник переподключается…")).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(2000));
      // Once both sides have met, the timer no longer looks at the peer, so two more seconds while
      // they are away turn 0:02 into 0:04.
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
    await show(made);
    // Collecting every notice on screen, instead of looking for the expected one, also catches
    // both showing at once. In the first row both conditions hold and the user's own link must
    // win.
    const notices = ["Переподключение…", "Собеседник переподключается…"].filter((text) => screen.queryByText(text) !== null);
    expect(notices).toEqual(notice === null ? [] : [notice]);
  });

  it("offers «Включить звук» while the browser holds the sound back, and starts it on the tap", async () => {
    const made = fakeRoom();
    await show(made);
    expect(screen.queryByText("Включить звук")).toBeNull();
    await act(async () => made.publish({ audioBlocked: true }));
    await act(async () => {
      fireEvent.press(screen.getByText("Включить звук"));
    });
    expect(made.room.startAudio).toHaveBeenCalledTimes(1);
    // The button goes because the mocked startAudio publishes audioBlocked as false, not because
    // of the tap itself.
    expect(screen.queryByText("Включить звук")).toBeNull();
  });

  it.each([
    ["off (the earpiece)", false],
    ["on (the loudspeaker)", true],
  ])("shows the «Динамик» toggle %s where the platform has one", async (_, on) => {
    const toggle = jest.fn();
    await show(fakeRoom(), jest.fn(), { on, earpiece: !on, toggle });
    const button = screen.getByLabelText("Динамик");
    expect(button.props.accessibilityState).toMatchObject({ selected: on });
    await press("Динамик");
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it("has no «Динамик» toggle where the platform routes the sound itself", async () => {
    await show(fakeRoom());
    expect(screen.queryByLabelText("Динамик")).toBeNull();
  });
});

describe("ActiveCall display", () => {
  it("draws the other party's video when the room has it, else the caller block", async () => {
    const { rerender } = renderScreen(<ActiveCall room={fakeRoom().room} name="Мария" onHangUp={jest.fn()} />);
    await camerasKnown();
    expect(screen.queryByTestId("remote-video")).toBeNull();
    expect(screen.getByTestId("caller-initial")).toHaveTextContent("М");

    rerender(<ActiveCall room={fakeRoom({ remoteVideo: <View testID="their-camera" /> }).room} name="Мария" onHangUp={jest.fn()} />);
    expect(screen.getByTestId("their-camera")).toBeTruthy();
    expect(screen.getByText("Мария")).toBeTruthy();
    // Including hidden elements makes this check strict: the initial must not be drawn at all, not
    // merely be hidden from accessibility.
    expect(screen.queryByText("М", { includeHiddenElements: true })).toBeNull();
  });

  it("counts the talk time from zero, blank during the first second", async () => {
    jest.useFakeTimers();
    try {
      await show(fakeRoom());
      expect(screen.queryByText(/^\d+:\d\d$/)).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByText("0:01")).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(64000));
      // 1 + 64 seconds is 65, shown as 1:05, which also covers the step from seconds to minutes.
      expect(screen.getByText("1:05")).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("ActiveCall: the other party", () => {
  it("says when their microphone is off, and stops saying it when it is back", async () => {
    const made = fakeRoom();
    await show(made);
    expect(screen.queryByText("Микрофон собеседника выключен")).toBeNull();
    await act(async () => made.publish({ remoteMicOff: true }));
    expect(screen.getByText("Микрофон собеседника выключен")).toBeTruthy();
    await act(async () => made.publish({ remoteMicOff: false }));
    expect(screen.queryByText("Микрофон собеседника выключен")).toBeNull();
  });

  it("shows their picture whole, fills the screen with it on a tap, and back", async () => {
    let fit: string | undefined;
    function Probe() {
      // Records the fit on each render of the video. The room passes the same element every time,
      // so it is the changed context value that makes Probe render again after a tap.
      fit = useContext(VideoFitContext);
      return <View testID="their-camera" />;
    }
    await show(fakeRoom({ remoteVideo: <Probe /> }));
    expect(fit).toBe("contain");
    await press("Растянуть видео на весь экран");
    expect(fit).toBe("cover");
    await press("Показать видео целиком");
    expect(fit).toBe("contain");
  });
});

describe("ActiveCall on the phone", () => {
  beforeEach(() => {
    // Tests above also draw joined calls, and these mock objects are shared, so their calls would
    // otherwise add to the counts below.
    for (const fn of [...Object.values(notifeeCalls), ...Object.values(inCallManagerCalls)]) fn.mockClear();
  });

  it("keeps the screen on while video shows, and lets it sleep once none does", async () => {
    const made = fakeRoom({}, { camOn: true });
    const view = renderScreen(<made.Host onHangUp={jest.fn()} />);
    await camerasKnown();
    expect(keepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    await act(async () => made.publish({ camOn: false }));
    expect(keepAwake.deactivateKeepAwake).toHaveBeenCalledTimes(1);
    view.unmount();
    // Still one activation: neither the redraw without video nor the unmount may turn keep-awake
    // on again.
    expect(keepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
  });

  // The sensor is wanted only when the earpiece plays the call and no video shows. In the last row
  // the camera is on and the fake room has a preview, which is enough to rule it out.
  it.each([
    ["an earpiece call follows the proximity sensor", { on: false, earpiece: true }, false, true],
    ["a loudspeaker call does not", { on: true, earpiece: false }, false, false],
    ["a headset call does not", { on: false, earpiece: false }, false, false],
    ["a video call on the earpiece does not (the face is not at the screen)", { on: false, earpiece: true }, true, false],
  ])("%s", async (_, output, camOn, follows) => {
    const made = fakeRoom({}, { camOn });
    const view = renderScreen(<made.Host onHangUp={jest.fn()} speaker={{ ...output, toggle: jest.fn() }} />);
    await camerasKnown();
    expect(inCallManagerCalls.startProximitySensor).toHaveBeenCalledTimes(follows ? 1 : 0);
    if (follows) {
      // Near: the screen goes dark; far: it lights again.
      act(() => DeviceEventEmitter.emit("Proximity", { isNear: true }));
      act(() => DeviceEventEmitter.emit("Proximity", { isNear: false }));
      expect(inCallManagerCalls.turnScreenOff).toHaveBeenCalledTimes(1);
      expect(inCallManagerCalls.turnScreenOn).toHaveBeenCalledTimes(1);
    }
    view.unmount();
    // The stop has to match the start: once on unmount if the sensor was started, and not at all
    // if it never was.
    expect(inCallManagerCalls.stopProximitySensor).toHaveBeenCalledTimes(follows ? 1 : 0);
  });

  it("holds the foreground service from the join to its end, with the camera while it is on", async () => {
    const made = fakeRoom({}, { joined: false });
    const onHangUp = jest.fn();
    const view = renderScreen(<made.Host onHangUp={onHangUp} />);
    await camerasKnown();
    expect(notifeeCalls.displayNotification).not.toHaveBeenCalled();
    await act(async () => made.publish({ joined: true }));
    await act(async () => made.publish({ camOn: true }));
    const types = notifeeCalls.displayNotification.mock.calls.map(
      ([shown]) => (shown as unknown as { title: string; android: { foregroundServiceTypes: number[] } }).android.foregroundServiceTypes,
    );
    // The notification is displayed once at the join and again when the camera comes on, the
    // second time with one more service type. Comparing the whole list also rules out extra
    // displays in between.
    expect(types).toEqual([[128], [128, 64]]);
    expect((notifeeCalls.displayNotification.mock.calls[0] as unknown as [{ title: string }])[0].title).toBe("Идёт звонок · Мария");

    // «Завершить» in the notification, the app behind: the call's own hang-up.
    await act(() =>
      pressNotification({ type: 2, detail: { notification: { id: "lumova-ongoing-call" }, pressAction: { id: "hang-up" } } } as never, "background"),
    );
    expect(onHangUp).toHaveBeenCalledTimes(1);
    view.unmount();
    // Lets promises started by the unmount settle before the stop is counted.
    await act(async () => undefined);
    expect(notifeeCalls.stopForegroundService).toHaveBeenCalledTimes(1);
  });
});
