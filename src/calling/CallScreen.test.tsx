/*
 * Drives CallScreen from ringing to closing, with the endpoints, sound, permissions, haptics and
 * media room mocked but a real query cache. The screen learns the call's status in two ways, and
 * the tests control both: the newest-call entry, written straight into the cache as the watcher
 * would, and the history returned by `getCalls`. `show` seeds the cache before rendering, because
 * the first render already reads it. Pressing answer leads through the mocked permission, audio
 * and answer calls to a fake room, whose recorded props let a test report a disconnect. The
 * mutable variables are set up anew before each test.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { createAudioPlayer } from "expo-audio";
import { impactAsync } from "expo-haptics";
import { BackHandler, Text, Vibration } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ApiError } from "@/core/http/client";
import { answerCall, callAction, getCalls } from "@/core/http/endpoints";
import { queryKeys } from "@/core/queries";
import type { Call } from "@/core/records/types";
import { cacheNotified } from "@/testing/queryClient";
import { settled } from "@/testing/render";

import { startCallAudio, stopCallAudio } from "./callAudio";
import { requestCallPermissions, requestCameraPermission } from "./callPermissions";
import { CallScreen, type CallScreenProps } from "./CallScreen";
import { isCallOnScreen } from "./callsOnScreen";
import type { CallRoom, MediaRoomProps } from "./mediaRoomTypes";

jest.mock("@/core/http/endpoints", () => ({
  answerCall: jest.fn(),
  callAction: jest.fn(),
  // The watcher polls; this screen only reads what it brought.
  getNewestCall: jest.fn(() => new Promise(() => undefined)),
  getCalls: jest.fn(),
}));
// These alias paths have to resolve to the same modules as the relative imports above; otherwise
// the casts to `jest.Mock` further down would hold real functions.
jest.mock("@/calling/callAudio", () => ({ startCallAudio: jest.fn(), stopCallAudio: jest.fn() }));
jest.mock("@/calling/callPermissions", () => ({ requestCallPermissions: jest.fn(), requestCameraPermission: jest.fn() }));
// The factory stands for the whole module, so the enum must be supplied as well, or reading
// `Medium` from it would throw.
jest.mock("expo-haptics", () => ({ impactAsync: jest.fn(), ImpactFeedbackStyle: { Medium: "medium" } }));
jest.mock("expo-audio", () => ({ createAudioPlayer: jest.fn() }));

/**
 * Records just enough to tell whether sound would be heard: looping, playing, and not yet removed.
 */
interface FakePlayer {
  loop: boolean;
  playing: boolean;
  removed: boolean;
  play(): void;
  pause(): void;
  remove(): void;
}

/**
 * Every player created in the current test, so that a forgotten one can be found as well as the
 * latest.
 */
let players: FakePlayer[];

function fakePlayer(): FakePlayer {
  const player: FakePlayer = {
    loop: false,
    playing: false,
    removed: false,
    play: () => void (player.playing = true),
    pause: () => void (player.playing = false),
    // Leaves `playing` as it was, which is why `ringtonePlays` has to look at `removed` too.
    remove: () => void (player.removed = true),
  };
  players.push(player);
  return player;
}

/** Puts a poll's result in the cache, as the watcher does, and lets the cache tell its readers. */
async function watcherSees(status: string) {
  await act(async () => {
    client.setQueryData(queryKeys.incomingCall(), [newestCall(status)]);
    // The cache tells its readers in a later batch; waiting for it inside act means the screen has
    // redrawn by the time the helper returns.
    await cacheNotified();
  });
}

/** The ringtone is heard: a looping player that plays. */
const ringtonePlays = () => players.some((p) => p.loop && p.playing && !p.removed);

// The media room stands in for LiveKit: it records how it was joined and lets
// a test end it.
const mockRooms: MediaRoomProps[] = [];
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name begins with "mock". The array itself is first touched when the component renders, after it
// has been initialised.
jest.mock("@/calling/MediaRoom", () => ({
  MediaRoom: (props: MediaRoomProps) => {
    // Runs on every render, so the array counts renders rather than joins, and its last entry
    // holds the newest callbacks.
    mockRooms.push(props);
    // The room counts as joined at once, with the camera following the `video` prop. Its switches
    // resolve without changing anything, so a test can see how the room was entered but not a
    // toggle taking effect.
    const room: CallRoom = {
      joined: true,
      micOn: true,
      camOn: props.video,
      remoteVideo: null,
      localPreview: null,
      setMic: () => Promise.resolve(),
      setCam: () => Promise.resolve(),
      flip: () => Promise.resolve(),
    };
    return props.children(room);
  },
}));

/**
 * The same mocked functions under short names, typed so that tests can set results and read calls.
 */
const answer = answerCall as jest.Mock;
const history = getCalls as jest.Mock;
const action = callAction as jest.Mock;
const startAudio = startCallAudio as jest.Mock;
const stopAudio = stopCallAudio as jest.Mock;
const permissions = requestCallPermissions as jest.Mock;
const haptic = impactAsync as jest.Mock;

/**
 * The handler most recently registered for the hardware back button; calling it plays the press,
 * and its return value tells whether the press was consumed.
 */
let back: (() => boolean | null | undefined) | undefined;
let onClose: jest.Mock;
let client: QueryClient;
let vibrate: jest.SpyInstance;
let stopVibrating: jest.SpyInstance;

/**
 * With initial metrics the provider renders its children immediately instead of waiting for a
 * native measurement that never comes in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Shows the screen; unless told otherwise, the watcher has just seen the call ringing. */
function show(props: Partial<CallScreenProps> = {}, { seen = [newestCall("RINGING")] }: { seen?: Call[] | null } = {}) {
  // Passing null leaves the cache entry missing, which stands for a call the watcher hasn't
  // reported yet; leaving the option out gives a ringing call.
  if (seen) client.setQueryData(queryKeys.incomingCall(), seen);
  return render(
    <QueryClientProvider client={client}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <CallScreen callId={42} answerNow={false} video={false} onClose={onClose} {...props} />
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
}

function newestCall(status: string, title = "Мария"): Call {
  // The id equals the `callId` that `show` passes. Tests that need a record of some other call
  // spread this one and replace the id.
  return { id: 42, chatId: 7, title, status, durationSec: null, ringAt: "2026-12-23T10:00:00.000Z", expertId: 3, hasAvatar: false };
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
    // Does nothing when no handler was registered, so a test that depends on the back button must
    // also check its effect.
    back?.();
  });
}

/**
 * Fails with a clear message when no room was rendered, instead of an undefined property error
 * later in the test.
 */
function lastRoom(): MediaRoomProps {
  const room = mockRooms[mockRooms.length - 1];
  if (!room) throw new Error("no room joined");
  return room;
}

beforeEach(() => {
  // Emptied in place, because the mocked component keeps pushing to this same array.
  mockRooms.length = 0;
  players = [];
  (createAudioPlayer as jest.Mock).mockReset().mockImplementation(fakePlayer);
  // Without retries a failed request shows its outcome at once. The infinite cache time keeps
  // entries that no mounted component reads and schedules no clean-up timers.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  onClose = jest.fn();
  // By default the answer succeeds with a voice call, so pressing answer leads straight into the
  // room.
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
  // Screens left from the test before may still unmount into these spies: count from here.
  vibrate = jest.spyOn(Vibration, "vibrate").mockImplementation(() => undefined);
  stopVibrating = jest.spyOn(Vibration, "cancel").mockImplementation(() => undefined);
  vibrate.mockClear();
  stopVibrating.mockClear();
  jest.spyOn(BackHandler, "addEventListener").mockImplementation((_, handler) => {
    back = handler;
    // Removing the listener does not clear `back`. A test can therefore press back after the
    // screen has closed and check that nothing more is sent.
    return { remove: () => undefined };
  });
});

afterEach(() => {
  // Drops the cached queries, so nothing of this client stays behind once the test is over.
  client.clear();
  jest.restoreAllMocks();
});

describe("CallScreen while ringing", () => {
  it("shows the caller with the answer and decline buttons, ringing and vibrating", () => {
    show({}, { seen: [newestCall("RINGING", "мария")] });
    expect(screen.getByText("М")).toBeTruthy();
    expect(screen.getByText("мария")).toBeTruthy();
    expect(screen.getByText("Входящий звонок")).toBeTruthy();
    expect(screen.getByLabelText("Ответить на звонок")).toBeTruthy();
    expect(haptic).not.toHaveBeenCalled();
    expect(ringtonePlays()).toBe(true);
    // The pattern alternates waiting and vibrating in milliseconds: start at once, 800 on, 400
    // off, 800 on. The final true repeats it until cancelled.
    expect(vibrate).toHaveBeenCalledWith([0, 800, 400, 800], true);
  });

  it.each([
    ["answer is pressed", async () => press("Ответить на звонок")],
    ["decline is pressed, before the backend answers", async () => {
      // The request never finishes, so silence can only come from the press itself and not from
      // the backend's reply.
      action.mockReturnValue(new Promise(() => undefined));
      await press("Отклонить");
    }],
    ["the consultant cancels and the watcher sees it", () => watcherSees("MISSED")],
    ["the screen goes away", async (view: ReturnType<typeof show>) => view.unmount()],
  ])("stops the ringtone and the vibration at once when %s", async (_, stop) => {
    // Holds the answer row at the permission step: the ringing has to stop before the user has
    // dealt with the prompt.
    permissions.mockReturnValue(new Promise(() => undefined));
    const view = show();
    expect(ringtonePlays()).toBe(true);
    await stop(view);
    expect(ringtonePlays()).toBe(false);
    // Pausing alone isn't enough, every player has to be released. The earlier check that the
    // ringtone plays proves the list isn't empty, since `every` would pass on an empty one.
    expect(players.every((p) => p.removed)).toBe(true);
    expect(stopVibrating).toHaveBeenCalled();
  });

  it("keeps ringing while the watcher still sees the call ringing", async () => {
    show();
    await watcherSees("RINGING");
    expect(ringtonePlays()).toBe(true);
    // A poll that brings the same status must not restart the alert either, and a cancelled
    // vibration would show here.
    expect(stopVibrating).not.toHaveBeenCalled();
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
    // Looked up once, so both presses hit the same element even if the first one makes the button
    // disappear.
    const decline = screen.getByLabelText("Отклонить");
    await act(async () => {
      fireEvent.press(decline);
      fireEvent.press(decline);
      // All three attempts fall into one act, before the backend has replied; a fourth follows
      // after the screen has closed.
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
    // Returning true tells React Native that the press was handled; otherwise the default action
    // would leave the screen as well.
    expect(consumed).toBe(true);
    expect(action.mock.calls).toEqual([[42, "decline"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Unmounting stands for any way out that bypasses the buttons. The expected request depends on
  // the stage: decline while ringing, end once answered, and nothing beyond the decline already
  // sent in the last row.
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
    expect(isCallOnScreen(42)).toBe(true);
    view.unmount();
    // The registration has to go with the component, or the call would keep counting as shown
    // after its screen is gone.
    expect(isCallOnScreen(42)).toBe(false);
  });
});

describe("CallScreen answering", () => {
  // The last column tells how far answering got. A refused microphone stops it before the audio
  // session is started; in the other rows the session was started and has to be stopped again.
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
    // The haptic belongs to the press, so it fires once even though the answer fails afterwards.
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(startAudio).toHaveBeenCalledTimes(audioWasStarted ? 1 : 0);
    // Whatever was started is stopped again.
    expect(stopAudio.mock.calls.length).toBeGreaterThanOrEqual(startAudio.mock.calls.length);
    // A failed answer must neither decline nor end the call, since the user can still try again.
    expect(action).not.toHaveBeenCalled();
    expect(mockRooms).toHaveLength(0);
  });

  it.each([
    ["the back button", pressBack],
    ["the hang-up button", () => press("Завершить звонок")],
  ])("shows the caller, the busy indicator and hang-up while connecting; %s ends the call", async (_, leave) => {
    // The open permission prompt keeps the screen in its connecting state for the whole test.
    permissions.mockReturnValue(new Promise(() => undefined));
    show();
    await press("Ответить на звонок");
    expect(screen.getByText("Мария")).toBeTruthy();
    expect(screen.getByText("Соединяем…")).toBeTruthy();
    expect(screen.getByTestId("call-connecting")).toBeTruthy();
    expect(screen.queryByLabelText("Отклонить")).toBeNull();
    await leave();
    // Once answer has been pressed, leaving sends end and not decline, even though the permission
    // question is still open.
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("joins the room with the microphone and, when the answer says video, the camera", async () => {
    answer.mockResolvedValue({ token: "tok", url: "wss://media.test", withVideo: true });
    show();
    await press("Ответить на звонок");
    // Two flags are at play: the screen was opened for a voice call, so only the microphone is
    // requested, yet the answer's `withVideo` still turns the room's camera on.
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
    // The reverse of the test before: the answer says voice by default, so here the `video` prop
    // alone switches the camera on.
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
    // The end request goes out when the failure appears, before the user closes anything.
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(stopAudio).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    await leave();
    await pressBack();
    // Still the same single request after leaving and one more press of back: closing the message
    // must not end the call a second time.
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("CallScreen in the room", () => {
  // Brings the screen into a joined room and returns its props, whose `onDisconnected` takes true
  // if the connection had been made and false if it never was.
  async function talk() {
    show();
    await press("Ответить на звонок");
    return lastRoom();
  }

  it("hangs up with end, and a disconnect that follows sends nothing more", async () => {
    const room = await talk();
    await press("Завершить звонок");
    // Leaving a room normally causes a disconnect too, so this late callback must not send another
    // request or close again.
    await act(async () => room.onDisconnected(true));
    expect(action.mock.calls).toEqual([[42, "end"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes without a request when the room ends after joining", async () => {
    const room = await talk();
    await act(async () => room.onDisconnected(true));
    // A room that ends after joining means the call is already over, so only the audio is stopped
    // and the screen closed.
    expect(action).not.toHaveBeenCalled();
    expect(stopAudio).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("ends a call whose room never connected and says so until the user closes", async () => {
    const room = await talk();
    await act(async () => room.onDisconnected(false));
    // Without a connection the same callback leads elsewhere: end is sent, and the screen stays
    // until the user has seen the message.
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
  // The last entry is a status the app doesn't know; it has to be treated as over, never as
  // ringing.
  const overStatuses = ["DECLINED", "MISSED", "ENDED", "FAILED", "SOMETHING_NEW"];

  // May run many times inside `waitFor`, so it only reads. It also requires that the phone never
  // vibrated, which fits only calls that did not ring first.
  function showsOver() {
    expect(screen.getByText("Мария")).toBeTruthy();
    expect(screen.getByText("Звонок завершён")).toBeTruthy();
    expect(screen.getByText("Закрыть")).toBeTruthy();
    expect(screen.queryByLabelText("Ответить на звонок")).toBeNull();
    expect(screen.queryByLabelText("Отклонить")).toBeNull();
    expect(ringtonePlays()).toBe(false);
    expect(vibrate).not.toHaveBeenCalled();
  }

  it.each(overStatuses.map((status) => [status]))(
    "says a %s call is over, rings nothing, and Закрыть, back or going away send nothing",
    async (status) => {
      const view = show({}, { seen: [newestCall(status)] });
      await waitFor(showsOver);
      await pressText("Закрыть");
      expect(onClose).toHaveBeenCalledTimes(1);
      await pressBack();
      await act(async () => view.unmount());
      // In contrast to leaving a ringing call, neither closing, back nor unmounting may send
      // anything for a call that is over.
      expect(action).not.toHaveBeenCalled();
      expect(answer).not.toHaveBeenCalled();
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[string, Call[], () => void]>([
    ["its history, fetched as the screen opens, says it was declined", [newestCall("DECLINED")], () => undefined],
    ["its history, fetched as the screen opens, does not have it", [{ ...newestCall("RINGING"), id: 41 }], () => undefined],
    [
      "its history kept on the device said ringing, and the fetch says missed",
      [newestCall("MISSED")],
      () => client.setQueryData(queryKeys.calls(), [newestCall("RINGING")]),
    ],
  ])("treats the call as over once %s", async (_, fetched, arrange) => {
    // Runs before the render, because the kept history has to be in the cache when the screen
    // first reads it.
    arrange();
    let reply!: (calls: Call[]) => void;
    // Held open so that the screen can be checked both before and after the history arrives.
    history.mockReturnValue(new Promise<Call[]>((resolve) => (reply = resolve)));
    // The watcher's newest call is 43, which says nothing about 42; only the history can settle
    // this one.
    const view = show({}, { seen: [{ ...newestCall("RINGING"), id: 43 }] });
    // Not known yet: the ringing screen shows, silent (a kept "RINGING" is not trusted).
    expect(screen.getByText("Входящий звонок")).toBeTruthy();
    expect(ringtonePlays()).toBe(false);
    await act(async () => reply(fetched));
    // Where the history lacks call 42 there is no record to take the name from, so only the over
    // text is checked.
    const known = fetched.some((call) => call.id === 42);
    await waitFor(() => (known ? showsOver() : expect(screen.getByText("Звонок завершён")).toBeTruthy()));
    await act(async () => view.unmount());
    expect(action).not.toHaveBeenCalled();
  });

  it("rings once the history fetched as the screen opens says the call rings", async () => {
    history.mockResolvedValue([newestCall("RINGING")]);
    show({}, { seen: null });
    // Runs straight after the render, before the resolved history can be delivered, so the call is
    // still unknown and has to be silent.
    expect(ringtonePlays()).toBe(false);
    // The fetched history reaches the screen through the cache's own batched notify: wait for it.
    await waitFor(() => expect(ringtonePlays()).toBe(true));
  });

  // An active call can still be joined, hence the answer button, but it no longer calls for
  // attention.
  it("shows an answered call elsewhere as one to join, without ringing", async () => {
    show({}, { seen: [newestCall("ACTIVE")] });
    await waitFor(() => expect(screen.getByLabelText("Ответить на звонок")).toBeTruthy());
    expect(ringtonePlays()).toBe(false);
  });

  it("turns a ring the consultant cancels into the over screen, sending nothing", async () => {
    const view = show();
    await watcherSees("MISSED");
    expect(screen.getByText("Звонок завершён")).toBeTruthy();
    expect(screen.getByText("Закрыть")).toBeTruthy();
    expect(ringtonePlays()).toBe(false);
    // Leaving while it rang would have sent a decline; after the cancellation there is nothing
    // left to decline.
    await act(async () => view.unmount());
    expect(action).not.toHaveBeenCalled();
  });

  it("keeps an answer under way when the record turns over, and rings again with the error if it fails", async () => {
    let refuse!: () => void;
    // The answer stays pending until `refuse` is called, which gives the record time to change in
    // between.
    answer.mockReturnValue(new Promise((_, reject) => (refuse = () => reject(new ApiError("Звонок уже завершён", 409)))));
    show();
    await press("Ответить на звонок");
    await watcherSees("MISSED");
    // The missed status is already in the cache, but an answer under way takes precedence until
    // its result is known.
    expect(screen.getByText("Соединяем…")).toBeTruthy();
    await act(async () => refuse());
    // Once the answer is refused the record counts again: the over screen is expected, with no
    // answer button.
    showsOverAfterRing();
    expect(action).not.toHaveBeenCalled();
  });

  // Looser than `showsOver`: the phone did vibrate earlier in the test that uses this, so the
  // vibration check would fail here.
  function showsOverAfterRing() {
    expect(screen.getByText("Звонок завершён")).toBeTruthy();
    expect(screen.getByText("Закрыть")).toBeTruthy();
    expect(screen.queryByLabelText("Ответить на звонок")).toBeNull();
  }

  it("answers at once when the app opens the call answered, whatever its record says", async () => {
    show({ answerNow: true }, { seen: [newestCall("ENDED")] });
    await waitFor(() => expect(answer).toHaveBeenCalledWith(42));
    // Reaching the room shows that the stored ENDED status did not hold back an answer the user
    // had already given.
    expect(mockRooms).toHaveLength(1);
  });
});

describe("CallScreen writes", () => {
  it.each([
    ["answer", () => press("Ответить на звонок")],
    ["decline", () => press("Отклонить")],
    ["hang-up", async () => {
      await press("Ответить на звонок");
      // Answering has already marked both entries stale. Writing them again clears that mark, so
      // the checks at the end measure the hang-up alone.
      client.setQueryData(queryKeys.calls(), []);
      client.setQueryData(queryKeys.incomingCall(), [newestCall("ACTIVE")]);
      await press("Завершить звонок");
    }],
  ])("has the call entries fetched again after the %s", async (_, write) => {
    // The history entry must exist, or there would be no state to mark. The default mocks never
    // resolve, so no finished fetch can clear the mark before it is read.
    client.setQueryData(queryKeys.calls(), []);
    show();
    await write();
    // One more turn for work that follows the write, so the marks are read after it has been done.
    await act(async () => undefined);
    expect(client.getQueryState(queryKeys.incomingCall())?.isInvalidated).toBe(true);
    expect(client.getQueryState(queryKeys.calls())?.isInvalidated).toBe(true);
  });
});
