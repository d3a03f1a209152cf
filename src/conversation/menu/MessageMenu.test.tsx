/*
 * Renders the message menu with mock handlers and checks what each press reports and that it ends
 * in a close. The cases share one voice message and go through renderMenu, which returns the mocks
 * to assert on. Haptics is replaced, so a light tap shows up as a recorded call.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";

import type { Message } from "@/core/records/types";
import { messageOf } from "@/testing/records";

import { MessageMenu } from "./MessageMenu";

jest.mock("expo-haptics", () => ({
  ImpactFeedbackStyle: { Light: "light", Medium: "medium" },
  impactAsync: jest.fn(() => Promise.resolve()),
}));

const MESSAGE: Message = messageOf({ id: 31, type: "VOICE", text: "", createdAt: "2024-05-01T10:00:00Z", durationMs: 4000 });

/**
 * Wrapping onReact in a second jest.fn records its calls even when a case passes a plain function
 * that throws or rejects.
 */
function renderMenu(message: Message | null = MESSAGE, onReact: (m: Message, e: string) => unknown = jest.fn()) {
  const props = { onClose: jest.fn(), onReply: jest.fn(), onReact: jest.fn(onReact) };
  render(<MessageMenu message={message} {...props} />);
  return props;
}

beforeEach(() => {
  // mockClear drops the recorded calls but keeps the implementation, so impactAsync still returns
  // a promise in the next test.
  jest.mocked(Haptics.impactAsync).mockClear();
});

describe("MessageMenu", () => {
  it("shows nothing without a message", () => {
    renderMenu(null);
    expect(screen.queryByText("Ответить")).toBeNull();
  });

  it("offers the five reactions in order, the heart with its variation selector", () => {
    renderMenu();
    // Buttons come back in tree order and the reactions are drawn before the card, so the first
    // five are the reactions and "Ответить" comes after them.
    const labels = screen.getAllByRole("button").map((b) => b.props.accessibilityLabel as string | undefined);
    expect(labels.slice(0, 5)).toEqual(["Реакция 👍", "Реакция \u2764\uFE0F", "Реакция 🔥", "Реакция 😊", "Реакция 🙏"]);
  });

  it("reacts with a light tap and closes", () => {
    const props = renderMenu();
    fireEvent.press(screen.getByLabelText("Реакция 🔥"));
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    expect(props.onReact).toHaveBeenCalledWith(MESSAGE, "🔥");
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onReply).not.toHaveBeenCalled();
  });

  // The two ways to fail take different paths in the menu: a rejected promise gets its own catch,
  // while a throw is caught around the call.
  it.each([
    ["the request fails later", () => Promise.reject(new Error("offline"))],
    [
      "the action throws",
      () => {
        throw new Error("boom");
      },
    ],
  ])("closes on a reaction even when %s", (_case, onReact) => {
    const props = renderMenu(MESSAGE, onReact);
    expect(() => fireEvent.press(screen.getByLabelText("Реакция 👍"))).not.toThrow();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("replies to the message, whatever its type, and closes", () => {
    const props = renderMenu({ ...MESSAGE, type: "INVOICE" });
    fireEvent.press(screen.getByText("Ответить"));
    expect(props.onReply).toHaveBeenCalledWith(expect.objectContaining({ id: 31, type: "INVOICE" }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onReact).not.toHaveBeenCalled();
  });

  // The pill has no press handler of its own, so its press climbs to the backdrop around it, which
  // closes the menu.
  it.each([
    ["the backdrop", () => fireEvent.press(screen.getByTestId("message-menu-backdrop"))],
    ["the pill between the reactions", () => fireEvent.press(screen.getByTestId("message-menu-reactions"))],
    ["the back action", () => fireEvent(screen.getByTestId("message-menu"), "requestClose")],
  ])("closes on %s without acting", (_case, act) => {
    const props = renderMenu();
    act();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onReact).not.toHaveBeenCalled();
    expect(props.onReply).not.toHaveBeenCalled();
  });
});
