/*
 * Renders the block without a photo, so the initial is drawn, and checks that direction marks
 * reach neither it nor the name.
 */
import { render, screen } from "@testing-library/react-native";

import { CallerBlock } from "./CallerBlock";

describe("the caller on the call screen", () => {
  // A mark left in front would itself be the first code point, hence the initial.
  it.each([
    ["Анна Соколова", "Анна Соколова", "А"],
    ["\u202EАнна Соколова", "Анна Соколова", "А"],
    ["\u2067Игорь\u2069 Лебедев", "Игорь Лебедев", "И"],
  ])("%j is drawn as %j with the initial %j", (name, drawn, letter) => {
    render(<CallerBlock name={name} />);
    expect(screen.getByText(drawn)).toBeTruthy();
    expect(screen.getByTestId("caller-initial")).toHaveTextContent(letter);
    // Drawn, not read: the name after it says it.
    expect(screen.queryByText(letter)).toBeNull();
  });
});
