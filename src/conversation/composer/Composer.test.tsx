/*
 * Drives the message bar through its visible controls and checks what reaches `sendText` and
 * `sendFile`, with the recorder, photo picker and haptics replaced by mocks. Before each test the
 * clock is faked and the device mocks are put back to permission granted and a working recorder,
 * so a test arranges just its own deviation, before the tap that meets it. `setup` renders one bar
 * and hands back its callbacks as spies, while `press` and `tick` let the promises and timers
 * behind an action settle before the next assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { Composer, type ComposerProps } from "./Composer";
import { messageOf } from "@/testing/records";

// Jest hoists this call above the imports and constants, so the recorder has to be built inside
// the factory. `useAudioRecorder` returns that one object on every render, and the extra
// `recorder` key lets the tests reach the same spies the component uses.
jest.mock("expo-audio", () => {
  const recorder = {
    uri: "file:///cache/rec-1.m4a" as string | null,
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
  };
  return {
    recorder,
    RecordingPresets: { HIGH_QUALITY: { extension: ".m4a", android: { outputFormat: "mpeg4", audioEncoder: "aac" } } },
    useAudioRecorder: jest.fn(() => recorder),
    requestRecordingPermissionsAsync: jest.fn(),
  };
});
jest.mock("expo-image-picker", () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock("expo-haptics", () => ({ impactAsync: jest.fn(async () => undefined), ImpactFeedbackStyle: { Medium: "medium" } }));

/**
 * requireMock returns the very module object the component imports, so results arranged here take
 * effect there; the cast only adds the mock types.
 */
const audio = jest.requireMock("expo-audio") as {
  recorder: { uri: string | null; prepareToRecordAsync: jest.Mock; record: jest.Mock; stop: jest.Mock };
  useAudioRecorder: jest.Mock;
  requestRecordingPermissionsAsync: jest.Mock;
};
const picker = jest.requireMock("expo-image-picker") as Record<"requestMediaLibraryPermissionsAsync" | "launchImageLibraryAsync", jest.Mock>;
const haptics = jest.requireMock("expo-haptics") as { impactAsync: jest.Mock };

const GRANTED = { granted: true, status: "granted" };
const DENIED = { granted: false, status: "denied" };

/**
 * A promise settled by hand, to hold a permission request open while the test goes on tapping. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` marks promise the compiler.
 */
function pending<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `over` is spread last and wins over the defaults. Without a `chatId` in it, the bar is rendered
 * with none.
 */
function setup(over: Partial<ComposerProps> = {}) {
  const props: ComposerProps = {
    replyTarget: null,
    onCancelReply: jest.fn(),
    sendText: jest.fn(async () => undefined),
    sendFile: jest.fn(async () => undefined),
    ...over,
  };
  const view = render(<Composer {...props} />);
  return { ...props, view };
}

/**
 * Looked up anew on each call, so `props.value` is read from the latest render.
 */
const field = () => screen.getByPlaceholderText("Сообщение");
/**
 * Starting a recording or picking a photo awaits several promises after the tap. The async act
 * flushes them, so an assertion on the next line sees the outcome and not a half-finished start.
 */
const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
};
/**
 * The async variant also runs promise callbacks between timers, which the plain one does not.
 */
const tick = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

beforeEach(() => {
  jest.useFakeTimers();
  // A plain property that no mock reset touches: the test without a file sets it to null, so it is
  // restored by hand.
  audio.recorder.uri = "file:///cache/rec-1.m4a";
  // mockReset also drops the results an earlier test arranged, such as a rejection, so the working
  // default has to be given again straight after it.
  audio.recorder.prepareToRecordAsync.mockReset().mockResolvedValue(undefined);
  audio.recorder.record.mockReset();
  audio.recorder.stop.mockReset().mockResolvedValue(undefined);
  audio.requestRecordingPermissionsAsync.mockReset().mockResolvedValue(GRANTED);
  picker.requestMediaLibraryPermissionsAsync.mockReset().mockResolvedValue(GRANTED);
  // Left without a result on purpose to the tests: each one that gets as far as the picker sets
  // its own.
  picker.launchImageLibraryAsync.mockReset();
  // Cleared and not reset: a reset would remove the async implementation from the factory, and the
  // call would no longer return a promise.
  haptics.impactAsync.mockClear();
});
afterEach(() => jest.useRealTimers());

describe("the action button", () => {
  // String.trim removes spaces and U+FEFF but leaves U+200B, U+2060, U+202E or U+3164 in place, so
  // a check based on trim alone would offer to send a message that looks blank.
  it.each<[string, string, string]>([
    ["nothing typed", "Записать голосовое", ""],
    ["only spaces", "Записать голосовое", "   "],
    ["only zero-width and format characters", "Записать голосовое", "\u200B\u200D\uFEFF\u2060 \u00AD"],
    ["only bidi controls and a Hangul filler", "Записать голосовое", "\u202E\u2066\u3164"],
    ["a text", "Отправить", " привет "],
    ["a text wrapped in zero-width characters", "Отправить", "\u200Bда\u200B"],
  ])("with %s shows %s", (_name, label, typed) => {
    setup();
    fireEvent.changeText(field(), typed);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it("offers no send for a text that draws nothing, and keeps what was typed", () => {
    const { sendText } = setup();
    const invisible = "\u200B\u200C\u2060";
    fireEvent.changeText(field(), invisible);
    expect(screen.queryByLabelText("Отправить")).toBeNull();
    // Hiding the send button must not rewrite the input: the characters stay exactly as typed.
    expect(field().props.value).toBe(invisible);
    expect(sendText).not.toHaveBeenCalled();
  });
});

describe("send", () => {
  it("sends the trimmed text and clears the field on success", async () => {
    const { sendText } = setup();
    fireEvent.changeText(field(), "  Добрый день  ");
    await press("Отправить");
    expect(sendText).toHaveBeenCalledWith("Добрый день");
    expect(field().props.value).toBe("");
  });

  it("hands over the next message while the first is on its way, and keeps what is typed meanwhile", async () => {
    const { sendText } = setup();
    fireEvent.changeText(field(), "первое");
    await press("Отправить");
    fireEvent.changeText(field(), "второе");
    await press("Отправить");
    fireEvent.changeText(field(), "третье, ещё пишу");
    // Two presses give two calls in the order of the taps, and the third text, typed but not sent,
    // is not swept away when the earlier sends finish.
    expect((sendText as jest.Mock).mock.calls).toEqual([["первое"], ["второе"]]);
    expect(field().props.value).toBe("третье, ещё пишу");
  });

  // A draft outlives the bar, and so it also outlives the test that typed it. The draft tests
  // therefore use chat ids of their own, 901 to 903; a reused id could start with another test's
  // text.
  it("keeps each chat's draft: a bar opened again for the chat shows what was typed", () => {
    const first = setup({ chatId: 901 });
    fireEvent.changeText(field(), "черновик");
    first.view.unmount();
    const other = setup({ chatId: 902 });
    expect(field().props.value).toBe("");
    other.view.unmount();
    setup({ chatId: 901 });
    expect(field().props.value).toBe("черновик");
  });

  it("a sent text leaves no draft behind", async () => {
    const first = setup({ chatId: 903 });
    fireEvent.changeText(field(), "отправлю");
    await press("Отправить");
    first.view.unmount();
    setup({ chatId: 903 });
    expect(field().props.value).toBe("");
  });
});

describe("a long text", () => {
  // The counter appears from 3800 characters. 4000 is still within the limit, and beyond it the
  // count carries a request to shorten the text.
  it.each<[string, number, string | null]>([
    ["well under the limit", 3799, null],
    ["near the limit", 3800, "3800 / 4000"],
    ["at the limit", 4000, "4000 / 4000"],
    ["past the limit", 4120, "4120 / 4000 — сократите сообщение"],
  ])("%s (%d characters) shows %j", (_name, length, count) => {
    setup();
    fireEvent.changeText(field(), "я".repeat(length));
    if (count === null) expect(screen.queryByTestId("composer-count")).toBeNull();
    else expect(screen.getByTestId("composer-count")).toHaveTextContent(count);
  });

  it("is kept whole when pasted past the limit, and does not go until it fits", async () => {
    const { sendText } = setup();
    // Six characters times 700 is 4200, which is 200 over the limit.
    const pasted = "слово ".repeat(700);
    fireEvent.changeText(field(), pasted);
    // Nothing of it is cut off.
    expect(field().props.value).toBe(pasted);
    // fireEvent passes the string straight to the handler, so a cut made by the native field would
    // not show in the value. The prop has to be checked itself.
    expect(field().props.maxLength).toBeUndefined();
    expect(screen.getByLabelText("Отправить")).toBeDisabled();
    await press("Отправить");
    expect(sendText).not.toHaveBeenCalled();
    // 3990 characters are 665 whole words, the last one followed by a space. That space is trimmed
    // on sending, hence `fits.trim()` below.
    const fits = pasted.slice(0, 3990);
    fireEvent.changeText(field(), fits);
    await press("Отправить");
    expect(sendText).toHaveBeenCalledWith(fits.trim());
  });
});

describe("photos", () => {
  // The name ends in .jpg while the type says PNG, so the tests can tell that the reported type is
  // what gets sent, not one derived from the name.
  const asset = { uri: "file:///pick/IMG_1.jpg", mimeType: "image/png", width: 1200, height: 900 };

  it("opens the library uncropped at quality 0.8 and sends the photo with its size", async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [asset] });
    const { sendFile } = setup();
    await press("Прикрепить фото");
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ["images"], quality: 0.8, allowsEditing: false });
    expect(sendFile).toHaveBeenCalledWith("IMAGE", asset.uri, "image/png", { width: 1200, height: 900 });
  });

  it("takes a photo without a type as JPEG", async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ ...asset, mimeType: undefined }] });
    const { sendFile } = setup();
    await press("Прикрепить фото");
    expect(sendFile).toHaveBeenCalledWith("IMAGE", asset.uri, "image/jpeg", { width: 1200, height: 900 });
  });

  // Only the refusal has a text for the user. Cancelling is the user's own choice and stays
  // silent, and a picker error must not leak its raw message into the bar.
  it.each<[string, () => void, string | null]>([
    ["a refused library", () => picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(DENIED), "Нет доступа к галерее"],
    ["a cancelled picker", () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null }), null],
    ["a failing picker", () => picker.launchImageLibraryAsync.mockRejectedValue(new Error("picker broke")), null],
  ])("%s sends nothing", async (_name, arrange, shown) => {
    // Runs after beforeEach, so it replaces the granted default.
    arrange();
    const { sendFile } = setup();
    await press("Прикрепить фото");
    expect(sendFile).not.toHaveBeenCalled();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByText("picker broke")).toBeNull();
  });

  it("leaves the bar usable right after a photo is handed over", async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [asset] });
    const { sendFile, sendText } = setup();
    await press("Прикрепить фото");
    fireEvent.changeText(field(), "подпись потом");
    await press("Отправить");
    // Still one call after the text has gone: the photo is handed over once and does not travel
    // again with the next message.
    expect(sendFile).toHaveBeenCalledTimes(1);
    expect(sendText).toHaveBeenCalledWith("подпись потом");
  });
});

describe("voice notes", () => {
  // Leaves the bar in recording state with the fake clock moved on; the caller decides how the
  // recording ends.
  async function record(seconds: number) {
    await press("Записать голосовое");
    await tick(seconds * 1000);
  }

  it("records with a ticking bar and sends whole seconds × 1000 as MPEG-4 audio", async () => {
    const { sendFile } = setup();
    await press("Записать голосовое");
    expect(screen.getByText("Запись · 0:00")).toBeTruthy();
    expect(haptics.impactAsync).toHaveBeenCalledWith("medium");
    // 3500 ms hold three full seconds, so the bar shows 0:03 and the note goes out as 3000 ms; the
    // half second is not counted.
    await tick(3500);
    expect(screen.getByText("Запись · 0:03")).toBeTruthy();
    await press("Отправить");
    expect(audio.recorder.stop).toHaveBeenCalledTimes(1);
    expect(sendFile).toHaveBeenCalledWith("VOICE", "file:///cache/rec-1.m4a", "audio/mp4", { durationMs: 3000 });
    expect(screen.getByLabelText("Записать голосовое")).toBeTruthy();
  });

  // 0.9 s ends before the first whole second, so the length would be 0. In the other rows the user
  // gave the recording up, or there is no file to send. All four must also bring the microphone
  // button back, so a failing stop cannot leave the bar stuck in recording.
  it.each<[string, number, string, () => void]>([
    ["stopped before the first tick", 0.9, "Отправить", () => undefined],
    ["cancelled", 5, "Отмена", () => undefined],
    ["without a file", 2, "Отправить", () => (audio.recorder.uri = null)],
    ["failing to stop", 2, "Отправить", () => audio.recorder.stop.mockRejectedValue(new Error("device"))],
  ])("a recording %s is dropped without a request", async (_name, seconds, button, arrange) => {
    arrange();
    const { sendFile } = setup();
    await record(seconds);
    await press(button);
    expect(sendFile).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Записать голосовое")).toBeTruthy();
  });

  it("a refused microphone shows its text and records nothing", async () => {
    audio.requestRecordingPermissionsAsync.mockResolvedValue(DENIED);
    setup();
    await press("Записать голосовое");
    expect(screen.getByText("Нужен доступ к микрофону")).toBeTruthy();
    // The permission answer comes first: after a refusal the recorder is not even prepared.
    expect(audio.recorder.prepareToRecordAsync).not.toHaveBeenCalled();
  });

  it("a recorder that cannot start shows nothing and keeps the normal bar", async () => {
    // Permission is granted here and the failure comes one step later, in preparing the recorder.
    audio.recorder.prepareToRecordAsync.mockRejectedValue(new Error("busy"));
    setup();
    await press("Записать голосовое");
    expect(screen.queryByText("busy")).toBeNull();
    expect(screen.getByLabelText("Записать голосовое")).toBeTruthy();
  });

  it("taps while a start waits for permission start one recording and one timer", async () => {
    const permission = pending<typeof GRANTED>();
    audio.requestRecordingPermissionsAsync.mockReturnValue(permission.promise);
    const { sendFile } = setup();
    await press("Записать голосовое");
    // The request is still open, so these taps find no recording running yet; the bar has to
    // remember that a start is under way.
    await press("Записать голосовое");
    await press("Записать голосовое");
    await act(async () => permission.resolve(GRANTED));
    expect(audio.requestRecordingPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(audio.recorder.record).toHaveBeenCalledTimes(1);
    await tick(2000);
    // Two timers adding to the same count would show 0:04 after these two seconds.
    expect(screen.getByText("Запись · 0:02")).toBeTruthy();
    await press("Отправить");
    expect(sendFile).toHaveBeenCalledWith("VOICE", expect.any(String), "audio/mp4", { durationMs: 2000 });
  });

  it("a recording start clears the error; typing does not", async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(DENIED);
    setup();
    await press("Прикрепить фото");
    fireEvent.changeText(field(), "вопрос");
    // The field has to be emptied again, because with text in it the button offers to send and
    // there is no microphone to press below.
    fireEvent.changeText(field(), "");
    expect(screen.getByText("Нет доступа к галерее")).toBeTruthy();
    await press("Записать голосовое");
    // Back to the normal bar before looking, so the error is really gone and not just covered by
    // the recording view.
    await press("Отмена");
    expect(screen.queryByText("Нет доступа к галерее")).toBeNull();
  });

  it("leaving mid-recording stops the recorder and its timer, and sends nothing", async () => {
    const { sendFile, view } = setup();
    await record(2);
    view.unmount();
    expect(audio.recorder.stop).toHaveBeenCalledTimes(1);
    // Works because the clock is faked: a ticking timer left behind by the unmounted bar would be
    // counted here.
    expect(jest.getTimerCount()).toBe(0);
    expect(sendFile).not.toHaveBeenCalled();
  });

  it("sets the recorder up once, with the high-quality preset", () => {
    setup();
    // This mock is not reset between tests and the hook may run on each render, so its calls pile
    // up; the last one is the one from this setup.
    expect(audio.useAudioRecorder).toHaveBeenLastCalledWith(
      expect.objectContaining({ extension: ".m4a", android: { outputFormat: "mpeg4", audioEncoder: "aac" } }),
    );
  });
});

describe("reply strip", () => {
  it("quotes the target as the user would see it and cancels it", async () => {
    // A photo without a caption has no text to quote, so the strip names its kind, and the sender
    // is shown by role.
    const { onCancelReply } = setup({ replyTarget: messageOf({ senderKind: "EXPERT", type: "IMAGE", text: "" }) });
    expect(screen.getByText("Консультант")).toBeTruthy();
    expect(screen.getByText("Фото")).toBeTruthy();
    await press("Отменить ответ");
    expect(onCancelReply).toHaveBeenCalled();
  });
});
