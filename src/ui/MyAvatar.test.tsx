/*
 * Follows the user's own avatar from a tap through permission, picker and upload to the refetch of
 * Me. The picker and two endpoints are mocked, while the component, the query cache and the form
 * building are real. Every test starts with a new cache and mocks that succeed, and a case
 * overrides just the step it is about. Results are read from the photo's URL, the button's busy
 * state, the uploaded form and the notes.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import * as ImagePicker from "expo-image-picker";

import { getMe, uploadAvatar } from "@/core/http/endpoints";
import { queryKeys, useMe } from "@/core/queries";
import type { Me } from "@/core/records/types";
import { testQueryClient } from "@/testing/queryClient";
import { meOf } from "@/testing/records";
import { renderScreen } from "@/testing/render";

import { MyAvatar } from "./MyAvatar";

// Jest hoists these mocks above the imports, so the component gets the fakes as well.
jest.mock("expo-image-picker", () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// The real module is spread in first: only these two calls are faked, and the other endpoints keep
// their own code.
jest.mock("@/core/http/endpoints", () => ({
  ...jest.requireActual("@/core/http/endpoints"),
  getMe: jest.fn(),
  uploadAvatar: jest.fn(),
}));

const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const upload = uploadAvatar as jest.MockedFunction<typeof uploadAvatar>;
const mockGetMe = getMe as jest.MockedFunction<typeof getMe>;
/**
 * The id is 7, the default of `meOf`; the photo URLs expected below end in it.
 */
const ME: Me = meOf({ hasAvatar: true });

type Part = { fieldName: string; uri?: string; name?: string; type?: string };

let queryClient: QueryClient;
/**
 * Kept so that the global can be put back after the tests.
 */
const nodeFormData = global.FormData;

// The app on Android builds its forms with React Native's FormData, which
// takes a file part as { uri, name, type }; Node's own would turn it into text.
beforeAll(() => {
  global.FormData = require("react-native/Libraries/Network/FormData").default;
});
afterAll(() => {
  global.FormData = nodeFormData;
});

beforeEach(() => {
  queryClient = testQueryClient();
  // `mockReset` drops recorded calls and also the behaviour a test set, so a refusal or a held
  // refetch cannot leak into the next test.
  permission.mockReset().mockResolvedValue({ granted: true });
  launch.mockReset().mockResolvedValue({ canceled: false, assets: [{ uri: "file:///pick.jpg", fileName: "pick.jpg", mimeType: "image/png" }] });
  upload.mockReset().mockResolvedValue(undefined);
  mockGetMe.mockReset().mockResolvedValue(ME);
});
afterEach(() => queryClient.clear());

/** MyAvatar as the tabs use it, fed from the cached Me record. */
function Harness({ hasAvatar, onNote }: { hasAvatar?: boolean; onNote?: (text: string | null) => void }) {
  const me = useMe(60000).data;
  // `??` lets an explicit `false` win over the cached record; only a prop left out falls through
  // to Me.
  return <MyAvatar name="Анна" hasAvatar={hasAvatar ?? me?.hasAvatar ?? false} userId={me?.id ?? null} size={96} onNote={onNote} />;
}

function show(hasAvatar?: boolean, onNote?: (text: string | null) => void) {
  // Me is in the cache already, as when the tab opens; uploads refetch it through getMe.
  queryClient.setQueryData(queryKeys.me(), ME);
  renderScreen(<Harness hasAvatar={hasAvatar} onNote={onNote} />, { client: queryClient });
}

const button = () => screen.getByRole("button", { name: "Сменить фото" });
/**
 * Undefined while no photo is drawn, which is how a test tells the initial from a photo.
 */
const photoUri = () => screen.queryByTestId("avatar-image")?.props.source[0].uri as string | undefined;
/**
 * Reads the first upload's form, so call it only once `upload` has been called. `getParts` belongs
 * to React Native's FormData.
 */
const sentParts = (): Part[] => (upload.mock.calls[0][0] as unknown as { getParts(): Part[] }).getParts();

/**
 * A promise the test settles by hand. The executor runs at once, so `resolve` is already the real
 * one when this returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("MyAvatar", () => {
  it("shows the own photo by its plain URL, extends the touch area and carries its label", async () => {
    show();
    // The pattern ends right after the id: there is no `?v=` version before an upload.
    await waitFor(() => expect(photoUri()).toMatch(/\/api\/avatar\/user\/7$/));
    expect(button().props.hitSlop).toEqual({ top: 8, bottom: 8, left: 8, right: 8 });
  });

  it("uploads the cropped pick, then asks for a new photo URL once Me has been refetched", async () => {
    show();
    await waitFor(() => expect(photoUri()).toBeDefined());
    const refetch = deferred<Me>();
    // Set before the press, so the refetch that follows the upload stays open and the busy state
    // can be seen.
    mockGetMe.mockImplementation(() => refetch.promise);

    fireEvent.press(button());
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ["images"], allowsEditing: true, aspect: [1, 1], quality: 0.85 });
    expect(sentParts()).toEqual([expect.objectContaining({ fieldName: "file", uri: "file:///pick.jpg", name: "pick.jpg", type: "image/png" })]);

    // Busy until the refetch of Me has arrived; a second tap meanwhile does nothing.
    await waitFor(() => expect(photoUri()).toMatch(/\?v=\d+$/));
    // The refetch is still held here, so the button is busy although the photo already has its new
    // URL.
    expect(button()).toBeBusy();
    fireEvent.press(button());
    await act(async () => refetch.resolve(ME));
    await waitFor(() => expect(button()).not.toBeBusy());
    // Still one each after two presses: the second was dropped, not queued.
    expect(launch).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it("in the chats header, a tap opens the profile and never the photo library", async () => {
    const onOpenProfile = jest.fn();
    queryClient.setQueryData(queryKeys.me(), ME);
    renderScreen(<MyAvatar name="Анна" hasAvatar userId={ME.id} onOpenProfile={onOpenProfile} />, { client: queryClient });
    expect(screen.queryByRole("button", { name: "Сменить фото" })).toBeNull();
    fireEvent.press(screen.getByLabelText("Открыть профиль"));
    expect(onOpenProfile).toHaveBeenCalledTimes(1);
    // Gives anything the tap might have started a turn to run; without it the two checks below
    // could pass too early.
    await act(async () => undefined);
    expect(permission).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
  });

  it("a second upload from the profile shows at once in the chats header's photo too", async () => {
    queryClient.setQueryData(queryKeys.me(), ME);
    renderScreen(
      <>
        <MyAvatar name="Анна" hasAvatar userId={ME.id} onOpenProfile={() => undefined} />
        <Harness />
      </>,
      { client: queryClient },
    );
    // In drawing order: index 0 is the header's photo, index 1 the profile's.
    const uris = () => screen.getAllByTestId("avatar-image").map((n) => n.props.source[0].uri as string);
    await waitFor(() => expect(uris()).toHaveLength(2));
    // Two rounds, because the second must go from one `?v=` to a different one; a version that
    // changed only once would pass the first round alone.
    for (const round of [1, 2]) {
      const before = uris();
      fireEvent.press(button());
      await waitFor(() => expect(upload).toHaveBeenCalledTimes(round));
      // Waits on the header's photo, which was not the one pressed.
      await waitFor(() => expect(uris()[0]).not.toBe(before[0]));
      expect(uris()[0]).toMatch(/\?v=\d+$/);
      expect(uris()[0]).toBe(uris()[1]);
      // A press while busy is ignored, so the next round has to wait or its upload would never
      // start.
      await waitFor(() => expect(button()).not.toBeBusy());
    }
  });

  it("names the file avatar.jpg and types it image/jpeg when the picker says nothing", async () => {
    // The asset has only a URI, so both the name and the type must come from the defaults.
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: "file:///x" }] });
    show();
    fireEvent.press(button());
    await waitFor(() => expect(upload).toHaveBeenCalled());
    expect(sentParts()[0]).toMatchObject({ name: "avatar.jpg", type: "image/jpeg" });
    await waitFor(() => expect(button()).not.toBeBusy());
  });

  // The number is how often the picker opens: 0 when permission is refused, 1 when it opens but
  // yields nothing.
  it.each<[string, () => void, number]>([
    ["a refused permission opens no picker", () => permission.mockResolvedValue({ granted: false }), 0],
    ["a cancelled picker uploads nothing", () => launch.mockResolvedValue({ canceled: true, assets: null }), 1],
    ["an empty pick uploads nothing", () => launch.mockResolvedValue({ canceled: false, assets: [] }), 1],
  ])("%s", async (_case, arrange, launches) => {
    arrange();
    show();
    // The press hands back the pick itself: wait for it to finish, not for a number of turns.
    const picking: unknown = fireEvent.press(button());
    // Without a promise to await, the check that nothing was uploaded could run before the pick
    // had ended.
    expect(picking).toBeInstanceOf(Promise);
    await act(() => picking as Promise<void>);
    expect(permission).toHaveBeenCalledTimes(1);
    expect(launch).toHaveBeenCalledTimes(launches);
    expect(upload).not.toHaveBeenCalled();
    expect(button()).not.toBeBusy();
  });

  it("keeps the old photo after a failed upload, and says the photo did not go", async () => {
    upload.mockRejectedValue(new TypeError("Network request failed"));
    const onNote = jest.fn();
    show(undefined, onNote);
    await waitFor(() => expect(photoUri()).toBeDefined());
    fireEvent.press(button());
    await waitFor(() => expect(upload).toHaveBeenCalled());
    await waitFor(() => expect(button()).not.toBeBusy());
    expect(photoUri()).toMatch(/\/api\/avatar\/user\/7$/);
    // The whole list of calls is compared: first null, which clears any earlier note, then the
    // failure, and nothing more.
    expect(onNote.mock.calls).toEqual([[null], ["Не удалось загрузить фото"]]);
  });

  // The first two cases fail at different steps, one on the picked file's type and one on the
  // picker's own error, yet give the same words.
  it.each<[string, () => void, string]>([
    ["a file that is not an image", () => launch.mockResolvedValue({ canceled: false, assets: [{ uri: "file:///notes.pdf", fileName: "notes.pdf", mimeType: "application/pdf" }] }), "Это не фото: выберите изображение"],
    ["a file the browser's picker cannot read as a picture", () => launch.mockRejectedValue(new Error("Unsupported file type: text/plain")), "Это не фото: выберите изображение"],
    ["no access to the library", () => permission.mockResolvedValue({ granted: false }), "Нет доступа к галерее"],
  ])("uploads nothing for %s, and says so", async (_name, arrange, note) => {
    arrange();
    const onNote = jest.fn();
    show(undefined, onNote);
    fireEvent.press(button());
    await waitFor(() => expect(onNote).toHaveBeenCalledWith(note));
    expect(upload).not.toHaveBeenCalled();
  });

  it("keeps the initial after an upload until Me reports a photo", async () => {
    // Holds `hasAvatar` at false although the cached Me says true, so a successful upload alone
    // must not bring up a photo.
    show(false);
    fireEvent.press(button());
    await waitFor(() => expect(upload).toHaveBeenCalled());
    await waitFor(() => expect(button()).not.toBeBusy());
    expect(photoUri()).toBeUndefined();
    expect(screen.getByTestId("avatar-initial")).toHaveTextContent("А");
  });
});
