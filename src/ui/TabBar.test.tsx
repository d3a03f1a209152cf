/*
 * Tests the tab bar through what it draws and what it calls. Unread counts come from a seeded
 * query cache, tab changes from drawing the bar again with another index, and tab positions from
 * layout events fired by hand. The fake navigation object records presses, and movement is judged
 * by the recorded calls to withSpring, which still pass through to Reanimated's mock.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { withSpring } from "react-native-reanimated";

import { queryKeys } from "@/core/queries";
import type { Chat } from "@/core/records/types";
import { testQueryClient } from "@/testing/queryClient";
import { chatOf } from "@/testing/records";
import { renderScreen } from "@/testing/render";

import { ACTIVE_SCALE, RELEASE_SPRING } from "./Bounce";
import { PILL_SPRING, TabBar, withLayout, type TabBarProps } from "./TabBar";

// Reanimated's native half does not exist under Node: its own mocks stand in,
// with the springs spied on so the tests can see which moves animate. The
// mock's shared values are new objects on every render; keeping each one for
// the component's life lets the bar see where its pill already is.
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
// Jest lifts this call above the imports, so the factory fetches what it needs with require
// instead of using names from the file.
jest.mock("react-native-reanimated", () => {
  const mock = require("react-native-reanimated/mock");
  const { useRef } = require("react");
  return {
    ...mock,
    withSpring: jest.fn(mock.withSpring),
    useSharedValue<T>(init: T) {
      const ref = useRef(null);
      if (ref.current === null) ref.current = mock.useSharedValue(init);
      return ref.current;
    },
  };
});
// A fetch that never settles, so the badge depends on what a test puts in the cache and no late
// answer can replace it.
jest.mock("@/core/http/endpoints", () => ({ getChats: jest.fn(() => new Promise(() => undefined)) }));

const springs = withSpring as jest.Mock;

const ROUTES = [
  { key: "index-k", name: "index" },
  { key: "calls-k", name: "calls" },
  { key: "profile-k", name: "profile" },
];

let queryClient: QueryClient;

beforeEach(() => {
  queryClient = testQueryClient();
  // Forgets the calls but keeps the implementation, which the bar needs to get a value back from
  // withSpring.
  springs.mockClear();
});
afterEach(() => queryClient.clear());

function chat(id: number, unread?: number): Chat {
  return chatOf({ id, title: `Чат ${id}`, unread, expertId: null });
}

/**
 * defaultPrevented is what emit reports back, as if a listener had cancelled the press. rerender
 * keeps the mounted bar and the same navigation, so it acts as a tab change and not as a fresh
 * start.
 */
function setup(index = 0, defaultPrevented = false) {
  const navigation = {
    emit: jest.fn((_event: { type: "tabPress"; target: string; canPreventDefault: true }) => ({ defaultPrevented })),
    navigate: jest.fn(),
  };
  const props = (i: number): TabBarProps => ({ state: { index: i, routes: ROUTES }, navigation, insets: { bottom: 0 } });
  const view = renderScreen(<TabBar {...props(index)} />, { client: queryClient });
  return { navigation, rerender: (i: number) => view.rerender(<TabBar {...props(i)} />) };
}

describe("unread badge on the chats tab", () => {
  // Each row holds the chats' counts, the badge text (null for no badge) and the tab's accessible
  // name. 3 + 0 + 4 gives 7; 99 is the highest sum drawn exactly; 60 + 40 = 100 is drawn as 99+,
  // with 100 in brackets in the name.
  it.each<[string, (number | undefined)[], string | null, string]>([
    ["sums counts, absent ones as 0", [3, undefined, 4], "7", "Чаты, 7 непрочитанных"],
    ["shows 99 as it is", [99], "99", "Чаты, 99 непрочитанных"],
    ["caps above 99, the name keeps the exact count", [60, 40], "99+", "Чаты, 99+ непрочитанных (100)"],
    ["is absent at 0", [0, undefined], null, "Чаты"],
  ])("%s", (_name, counts, expected, name) => {
    queryClient.setQueryData(queryKeys.tabUnread(), counts.map((n, i) => chat(i + 1, n)));
    setup();
    if (expected === null) expect(screen.queryByTestId("tab-badge")).toBeNull();
    else expect(screen.getByTestId("tab-badge")).toHaveTextContent(expected, { exact: false });
    // The name starts with the label as drawn, and says what the badge's number counts.
    expect(screen.getByTestId("tab-index")).toHaveAccessibleName(name);
    // A value is not an attribute a tab may carry.
    expect(screen.getByTestId("tab-index").props.accessibilityValue?.text).toBeUndefined();
    expect(screen.getByTestId("tab-index").props["aria-valuetext"]).toBeUndefined();
  });

  it("shows no badge while the list has not arrived, and survives odd records", async () => {
    setup();
    expect(screen.queryByTestId("tab-badge")).toBeNull();
    act(() => {
      // The text "5", the null record and the -3 each add nothing, which leaves the 2 of the one
      // proper chat.
      queryClient.setQueryData(queryKeys.tabUnread(), [{ unread: "5" }, null, { unread: -3 }, chat(2, 2)] as unknown as Chat[]);
    });
    expect(await screen.findByTestId("tab-badge")).toHaveTextContent("2", { exact: false });
  });
});

describe("tabs", () => {
  it("are tabs with their labels and the selected state", () => {
    setup(2);
    expect(screen.getAllByRole("tab").map((t) => t.props.accessibilityLabel)).toEqual(["Чаты", "Звонки", "Профиль"]);
    expect(screen.getByRole("tab", { selected: true })).toHaveAccessibleName("Профиль");
    expect(screen.getByRole("tab", { name: "Чаты" })).not.toBeSelected();
  });

  it("a press on another tab emits a preventable tabPress and navigates", () => {
    const { navigation } = setup(0);
    fireEvent.press(screen.getByRole("tab", { name: "Звонки" }));
    // The event is aimed at the route's key, while navigate takes the route's name.
    expect(navigation.emit).toHaveBeenCalledWith({ type: "tabPress", target: "calls-k", canPreventDefault: true });
    expect(navigation.navigate).toHaveBeenCalledWith("calls");
  });

  it("a press on the active tab emits tabPress without navigating", () => {
    const { navigation } = setup(0);
    fireEvent.press(screen.getByRole("tab", { name: "Чаты" }));
    // The event still goes out, so a listener can react to a press on the tab already open.
    expect(navigation.emit).toHaveBeenCalledWith({ type: "tabPress", target: "index-k", canPreventDefault: true });
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it("a prevented tabPress does not navigate", () => {
    const { navigation } = setup(0, true);
    fireEvent.press(screen.getByRole("tab", { name: "Профиль" }));
    expect(navigation.emit).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe("pill and icons", () => {
  // Reports a tab's place by hand, because the test renderer measures nothing.
  const layout = (route: string, x: number, width: number) =>
    fireEvent(screen.getByTestId(`tab-${route}`), "layout", { nativeEvent: { layout: { x, y: 0, width, height: 64 } } });
  // Flattens nested style arrays and takes the last translateX, as later styles win. Only the
  // first transform entry is looked at; without one the result is undefined.
  const pillX = () => {
    const style = [screen.getByTestId("tab-pill").props.style].flat(2) as { transform?: { translateX: number }[] }[];
    return style.reduce<number | undefined>((x, s) => s?.transform?.[0]?.translateX ?? x, undefined);
  };
  // Tells the pill's springs from others by the identity of the config object, so a copy of
  // PILL_SPRING would not be counted. Returns the targets in call order.
  const pillSprings = () => springs.mock.calls.filter(([, config]) => config === PILL_SPRING).map(([to]) => to);

  it("jumps under the active tab on first placement and springs to later tabs", () => {
    const { rerender } = setup(0);
    layout("index", 0, 120);
    expect(pillSprings()).toEqual([]);
    // Same tab again: writing the mocked shared value does not redraw the bar, so this draw lets
    // pillX see the new place.
    rerender(0);
    // The pill starts 28 left of the tab's centre: 0 + 120 / 2 = 60, so it sits at 32.
    expect(pillX()).toBe(60 - 28);

    // Later measurements and tab changes move it with the spring.
    layout("calls", 120, 120);
    layout("profile", 240, 120);
    rerender(1);
    // The second tab's centre is 120 + 120 / 2 = 180, so the last spring aims at 152.
    expect(pillSprings().at(-1)).toBe(180 - 28);
    rerender(1);
    expect(pillX()).toBe(180 - 28);
  });

  it("an unchanged layout keeps the stored map, so nothing redraws", () => {
    const first = withLayout({}, "index", { x: 0, width: 120 });
    // toBe compares identity: React can skip a redraw when state is set to the very object it
    // holds. A width of 118 instead of 120 must give a new map.
    expect(withLayout(first, "index", { x: 0, width: 120 })).toBe(first);
    expect(withLayout(first, "index", { x: 0, width: 118 })).toEqual({ index: { x: 0, width: 118 } });
  });

  it("the active icon springs up as soon as the bar is drawn", () => {
    setup(1);
    expect(springs).toHaveBeenCalledWith(ACTIVE_SCALE, RELEASE_SPRING);
    // Counting by target leaves out springs to other scales, so this proves that exactly one went
    // to ACTIVE_SCALE.
    expect(springs.mock.calls.filter(([to]) => to === ACTIVE_SCALE)).toHaveLength(1);
  });
});
