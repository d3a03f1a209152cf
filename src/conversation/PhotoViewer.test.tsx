/*
 * Checks what the photo viewer draws for a missing, a usable and an unusable id, and that each way
 * of dismissing it calls onClose once. Every case renders through renderViewer and then queries
 * the shared screen object.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AUTH as HEADERS } from "@/testing/queryClient";
import { renderScreen as render } from "@/testing/render";

import { PhotoViewer } from "./PhotoViewer";

/**
 * Given up front because the provider holds back its children until it has insets, and no native
 * measurement arrives in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function renderViewer(id: number | null) {
  const onClose = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PhotoViewer id={id} onClose={onClose} />
    </SafeAreaProvider>,
  );
  return onClose;
}

describe("PhotoViewer", () => {
  it("shows nothing without an id", () => {
    renderViewer(null);
    expect(screen.queryByLabelText("Закрыть")).toBeNull();
  });

  it("shows the photo fitted whole, with the header map and a 140 ms fade", () => {
    renderViewer(44);
    const image = screen.getByTestId("photo-viewer-image");
    // The pattern is anchored at the end, so id 44 must close the address, whatever host comes
    // before it.
    expect(image.props.source).toEqual([{ uri: expect.stringMatching(/\/api\/media\/44$/), headers: HEADERS }]);
    expect(image.props.contentFit).toBe("contain");
    expect(image.props.transition).toEqual({ duration: 140 });
    expect(StyleSheet.flatten(screen.getByTestId("photo-viewer-layer").props.style)).toMatchObject({
      backgroundColor: "rgba(10,8,20,0.96)",
    });
  });

  // The actions are functions because their queries must wait until the viewer is rendered.
  it.each([
    ["the close mark", () => fireEvent.press(screen.getByLabelText("Закрыть"))],
    ["the photo", () => fireEvent.press(screen.getByTestId("photo-viewer-image"))],
    ["the back action", () => fireEvent(screen.getByTestId("photo-viewer-modal"), "requestClose")],
  ])("closes on %s", (_case, act) => {
    const onClose = renderViewer(44);
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("draws no image for an id no request may carry", () => {
    renderViewer(-3);
    expect(screen.queryByTestId("photo-viewer-image")).toBeNull();
    // The close mark is still there, so the user can leave a viewer that has no photo.
    expect(screen.getByLabelText("Закрыть")).toBeOnTheScreen();
  });
});
