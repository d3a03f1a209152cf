import { act, renderHook } from "@testing-library/react-native";

import { contentHeightOf, useFieldHeight } from "./useFieldHeight.web";

/**
 * A textarea as the browser measures it (border-box, 1 px borders, 12 px padding, 18 px
 * lines): let go to 0 px, its scroll height is the lines and the padding, without the borders.
 */
function textarea(lines: number) {
  const style = { height: "44px" };
  return {
    style,
    get scrollHeight() {
      return 24 + 18 * lines;
    },
    get offsetHeight() {
      return style.height === "0px" ? 26 : parseInt(style.height, 10);
    },
    get clientHeight() {
      return this.offsetHeight - 2;
    },
  };
}

describe("the composer field's height in the browser", () => {
  it.each([
    [1, 44],
    [2, 62],
    [3, 80],
    [10, 120],
  ])("a text of %d lines gets %d px: its lines, padding and borders, so no scrollbar shows before the most", (lines, height) => {
    expect(Math.min(120, contentHeightOf(textarea(lines)) ?? 0)).toBe(height);
  });

  it("fits a draft restored into the field, which sends no change event", () => {
    const { result } = renderHook(() => useFieldHeight());
    expect(result.current.height).toBe(44);
    act(() => result.current.fit(textarea(2)));
    expect(result.current.height).toBe(62);
    act(() => result.current.reset());
    expect(result.current.height).toBe(44);
  });

  it("leaves the height alone for what is not a field", () => {
    const { result } = renderHook(() => useFieldHeight());
    act(() => result.current.fit(null));
    act(() => result.current.fit({}));
    expect(result.current.height).toBe(44);
  });
});
