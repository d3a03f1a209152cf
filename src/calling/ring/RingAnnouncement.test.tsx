/*
 * Renders the announcement twice with the same name and expects one spoken line: the effect
 * depends on the name alone, so a redraw of the ringing screen does not repeat it.
 */
import { render } from "@testing-library/react-native";
import { AccessibilityInfo } from "react-native";

import { RingAnnouncement } from "./RingAnnouncement";

describe("a ringing call said to TalkBack", () => {
  it("announces who is calling once, as the ringing screen shows", () => {
    const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility").mockImplementation(() => undefined);
    const view = render(<RingAnnouncement name="Анна Соколова" />);
    view.rerender(<RingAnnouncement name="Анна Соколова" />);
    expect(announce.mock.calls).toEqual([["Входящий звонок: Анна Соколова"]]);
    announce.mockRestore();
  });
});
