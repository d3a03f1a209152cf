/*
 * Checks which of three faces Avatar draws: a mark wins over a photo, and a photo over the
 * initial. Each face has its own testID, so a test finds the expected one and may check that
 * another is absent. Rendering goes through the shared providers, whose fresh cache already holds
 * the auth header map unless a test passes its own client.
 */
import { act, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { queryKeys } from "@/core/queries";
import { AUTH as HEADERS, testQueryClient } from "@/testing/queryClient";
import { renderScreen as render } from "@/testing/render";
import { Avatar } from "@/ui/Avatar";
import { BrandMark } from "@/ui/icons";
import { C } from "@/ui/theme";

const PHOTO = "http://127.0.0.1:1/api/experts/3/avatar";

/**
 * Avatar passes an array of styles; flattening merges it, later entries winning, into the one
 * object the matchers compare.
 */
function circleStyle(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe("Avatar", () => {
  it("shows the mark on the service's circle, even when a photo is given", () => {
    render(<Avatar name="Ассистент" uri={PHOTO} size={48} mark={<BrandMark size={22} color={C.violet} />} />);

    expect(circleStyle("avatar-mark")).toMatchObject({
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: C.violetBg,
      borderWidth: 1,
      borderColor: C.violetLight,
    });
    expect(screen.queryByTestId("avatar-image")).toBeNull();
    // The initial is aria-hidden, so without includeHiddenElements this query would find nothing
    // even if the letter were drawn.
    expect(screen.queryByText("А", { includeHiddenElements: true })).toBeNull();
  });

  it("requests no photo before the token is known, and loads it once the header map follows the token", async () => {
    // A null token stores an empty header map; the test keeps the client so that it can write the
    // real map into the same cache later.
    const client = testQueryClient({ token: null });
    render(<Avatar name="Мария" uri={PHOTO} />, { client });
    expect(screen.queryByTestId("avatar-image")).toBeNull();
    expect(screen.getByTestId("avatar-photo")).toBeTruthy();
    // The cache tells its readers on a timer, so the image may appear only after act returns;
    // hence the awaited find below.
    act(() => client.setQueryData(queryKeys.authHeader(), HEADERS));
    expect((await screen.findByTestId("avatar-image")).props.source).toEqual([expect.objectContaining({ uri: PHOTO, headers: HEADERS })]);
  });

  it("loads the photo with the headers over the placeholder colour", () => {
    render(<Avatar name="Мария" uri={PHOTO} />);

    expect(circleStyle("avatar-photo")).toMatchObject({ width: 56, height: 56, backgroundColor: C.border });
    const image = screen.getByTestId("avatar-image");
    expect(image.props.source).toEqual([expect.objectContaining({ uri: PHOTO, headers: HEADERS })]);
    expect(image.props).toMatchObject({ contentFit: "cover", cachePolicy: "memory-disk", transition: { duration: 180 } });
    // The photo replaces the initial; it does not sit on top of it.
    expect(screen.queryByText("М", { includeHiddenElements: true })).toBeNull();
  });

  it("gives the photo the person's name as its alternative text, without bidi overrides", () => {
    render(<Avatar name={"\u202EМария"} uri={PHOTO} />);
    expect(screen.getByTestId("avatar-image").props.accessibilityLabel).toBe("Мария");
  });

  // All three values are falsy, so Avatar skips the photo branch for each.
  it.each([
    ["no uri", undefined],
    ["an empty uri", ""],
    ["a null uri", null],
  ])("draws the initial on the name's colour with %s", (_, uri) => {
    render(<Avatar name="Ab" uri={uri} size={50} />);

    expect(circleStyle("avatar-initial")).toMatchObject({ width: 50, borderRadius: 25, backgroundColor: "#5B21B6" });
    expect(screen.getByTestId("avatar-initial")).toHaveTextContent("A");
    // The letter is drawn, not read: the name beside the circle says it.
    expect(screen.queryByText("A")).toBeNull();
    // The font size is 0.36 of the circle: 50 * 0.36 = 18.
    expect(StyleSheet.flatten(screen.getByText("A", { includeHiddenElements: true }).props.style)).toMatchObject({
      color: C.white,
      fontWeight: "600",
      fontSize: 18,
    });
  });

  it("draws a question mark for a blank name, on the untrimmed name's colour", () => {
    render(<Avatar name="  " />);

    expect(screen.getByTestId("avatar-initial")).toHaveTextContent("?");
    // Avatar hands avatarColor the two spaces as they are; trimming them first would pick the
    // colour from a different string.
    expect(circleStyle("avatar-initial").backgroundColor).toBe("#BE185D");
  });
});
