/*
 * Renders the photo viewer with the gesture, animation and saving modules mocked, and checks how
 * it opens, steps, closes and saves. renderViewer turns plain numbers into checked ids and returns
 * the onClose mock. The saving cases first set the outcome that savePhoto resolves to, then wait
 * for the matching note.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";
import { State } from "react-native-gesture-handler";

import { AUTH as HEADERS } from "@/testing/queryClient";
import { renderScreen as render } from "@/testing/render";
import { toId } from "@/core/records/ids";
import { idOf } from "@/testing/records";

import { PhotoViewer } from "./PhotoViewer";

// The factories call require themselves because jest lifts jest.mock above the imports, where an
// imported name would not be ready yet.
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));
// The gallery and the file system are the phone's; here only what the viewer asks of them.
jest.mock("./savePhoto", () => ({ savePhoto: jest.fn() }));
/**
 * This is the same jest.fn the viewer imports, so a result set here is what its save receives.
 */
const { savePhoto } = jest.requireMock<{ savePhoto: jest.Mock }>("./savePhoto");

function renderViewer(id: number | null, photos?: number[]) {
  const onClose = jest.fn();
  // Without photos the viewer falls back to a list holding only the opened id.
  render(<PhotoViewer id={id === null ? null : idOf(id)} photos={photos?.map(idOf)} onClose={onClose} />);
  return onClose;
}

// mockReset also removes the resolved value, so one case's outcome cannot leak into the next.
beforeEach(() => savePhoto.mockReset());

describe("PhotoViewer", () => {
  it("shows nothing without an id", () => {
    renderViewer(null);
    expect(screen.queryByLabelText("Закрыть")).toBeNull();
  });

  it("shows the photo fitted whole, with the header map and a 140 ms fade", () => {
    renderViewer(44);
    const image = screen.getByTestId("photo-viewer-image");
    expect(image.props.source).toEqual([{ uri: expect.stringMatching(/\/api\/media\/44$/), headers: HEADERS }]);
    expect(image.props.contentFit).toBe("contain");
    expect(image.props.transition).toEqual({ duration: 140 });
    expect(StyleSheet.flatten(screen.getByTestId("photo-viewer-layer").props.style)).toMatchObject({
      backgroundColor: "rgba(10,8,20,0.96)",
    });
  });

  // The tap is driven through its gesture states directly, by test id, so the case does not wait
  // for a double tap to be ruled out.
  it.each([
    ["the close mark", () => fireEvent.press(screen.getByLabelText("Закрыть"))],
    ["a tap on the photo", () => fireGestureHandler(getByGestureTestId("photo-viewer-tap"), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }])],
    ["the back action", () => fireEvent(screen.getByTestId("photo-viewer-modal"), "requestClose")],
  ])("closes on %s", async (_case, act) => {
    const onClose = renderViewer(44);
    act();
    // The gesture's callback reaches the view on the next microtask.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it("takes only a checked id, so an id no request may carry never reaches it", () => {
    // The compiler refuses a plain number here (the directive fails the type check if it ever takes one).
    // @ts-expect-error a plain number is not an `Id`: only the decoder's (or a link's) check makes one
    expect(<PhotoViewer id={-3} onClose={jest.fn()} />).toBeTruthy();
    // The element above is only created, never rendered. At run time the check sits in the makers
    // of ids: toId answers null for -3 and idOf throws.
    expect(toId(-3)).toBeNull();
    expect(() => idOf(-3)).toThrow(RangeError);
  });

  it("opens at the photo tapped among the conversation's, and the arrows step through them", () => {
    // Photo 20 is at index 1 of three, hence "2 из 3". One step on reaches index 2, where the next
    // arrow goes away; two steps back reach index 0, where the previous one does.
    renderViewer(20, [10, 20, 30]);
    expect(screen.getByText("2 из 3")).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText("Следующее фото"));
    expect(screen.getByText("3 из 3")).toBeOnTheScreen();
    expect(screen.queryByLabelText("Следующее фото")).toBeNull();
    fireEvent.press(screen.getByLabelText("Предыдущее фото"));
    fireEvent.press(screen.getByLabelText("Предыдущее фото"));
    expect(screen.getByText("1 из 3")).toBeOnTheScreen();
    expect(screen.queryByLabelText("Предыдущее фото")).toBeNull();
  });

  it("a photo alone has no arrows and no counter", () => {
    // With one id the index is 0 and also the last, so both arrows are hidden, and the counter
    // needs more than one photo.
    renderViewer(20, [20]);
    expect(screen.queryByLabelText("Следующее фото")).toBeNull();
    expect(screen.queryByTestId("photo-viewer-counter")).toBeNull();
  });

  it.each<[string, string, string]>([
    ["in the gallery", "saved", "Сохранено в галерею"],
    ["as a download", "downloaded", "Фото скачано"],
    ["without the gallery's permission", "denied", "Нет доступа к галерее"],
    ["not at all", "failed", "Не удалось сохранить фото"],
  ])("«Сохранить» saves the photo shown and says so: %s", async (_name, outcome, note) => {
    savePhoto.mockResolvedValue(outcome);
    renderViewer(30, [10, 30]);
    fireEvent.press(screen.getByText("Сохранить"));
    // Opened at index 1 of [10, 30], the viewer must save 30, the page shown, and not the first in
    // the list.
    expect(savePhoto).toHaveBeenCalledWith(expect.stringMatching(/\/api\/media\/30$/), HEADERS, 30);
    // The note is set only after the awaited save settles, so it cannot be read right after the
    // press.
    await waitFor(() => expect(screen.getByText(note)).toBeOnTheScreen());
  });
});
