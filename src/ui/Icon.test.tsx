/*
 * Draws single icons and reads the props of the SVG path inside, covering both drawing modes, the
 * fallback and the path table.
 */
import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Path } from "react-native-svg";

import { Icon } from "@/ui/Icon";
import { C } from "@/ui/theme";

function drawnPath(element: ReactElement) {
  return render(element).UNSAFE_getByType(Path).props;
}

describe("Icon", () => {
  it("fills the path and does not stroke it by default", () => {
    expect(drawnPath(<Icon name="send" />)).toMatchObject({ fill: C.ink, stroke: "none" });
  });

  it("strokes the outline at width 2 with round ends and no fill", () => {
    expect(drawnPath(<Icon name="back" color={C.violet} filled={false} />)).toMatchObject({
      fill: "none",
      stroke: C.violet,
      strokeWidth: 2,
      strokeLinecap: "round",
      strokeLinejoin: "round",
    });
  });

  // "toString" and "__proto__" can be reached on plain objects through the prototype, so a bare
  // lookup would find something other than a path for them.
  it.each(["nope", "", "toString", "__proto__"])("draws the chat bubble for the unknown name %p", (name) => {
    expect(drawnPath(<Icon name={name} />).d).toBe(drawnPath(<Icon name="chat" />).d);
  });

  // The set merges equal paths, so eight names must leave eight entries.
  it("draws each known name with its own path", () => {
    const names = ["phone", "back", "send", "mic", "clip", "wallet", "check", "chat"] as const;
    const paths = new Set(names.map((name) => drawnPath(<Icon name={name} />).d));
    expect(paths.size).toBe(names.length);
  });
});
