/*
 * Renders the profile tab with a given record and drives it through its fields and its save
 * button. The form and the API client are real; the reply is replaced at global.fetch, so a call
 * to fetchMock means that a save really went out. Each test gets its own query client and fetch
 * mock, and the real fetch is put back afterwards.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Keyboard, StyleSheet } from "react-native";

import type { Me } from "@/core/records/types";
import { BTN, C } from "@/ui/theme";
import { testQueryClient } from "@/testing/queryClient";
import { meOf } from "@/testing/records";
import { renderScreen } from "@/testing/render";

import { ProfileTab } from "./ProfileTab";

jest.mock("react-native-keyboard-controller", () => require("react-native-keyboard-controller/jest"));
jest.mock("expo-image-picker", () => ({ requestMediaLibraryPermissionsAsync: jest.fn(), launchImageLibraryAsync: jest.fn() }));
// The other endpoints stay real so that saving runs down to fetch. touchMe is stubbed because a
// request from it would also count in fetchMock and break the checks that nothing was sent.
jest.mock("@/core/http/endpoints", () => ({
  ...jest.requireActual("@/core/http/endpoints"),
  touchMe: jest.fn(async () => undefined),
}));

const ME: Me = meOf({ birthDate: "1990-12-31" });
const realFetch = global.fetch;
let queryClient: QueryClient;
let fetchMock: jest.Mock;

beforeEach(() => {
  queryClient = testQueryClient();
  // The PATCH goes through the API client, which reads the reply's text.
  fetchMock = jest.fn(async () => ({ status: 200, text: async () => "" }));
  global.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => {
  queryClient.clear();
  global.fetch = realFetch;
});

function show(me: Me | undefined) {
  renderScreen(<ProfileTab me={me} />, { client: queryClient });
}

const saveButton = () => screen.getByRole("button", { name: "Сохранить" });
const nameField = () => screen.getByPlaceholderText("Имя");
const dateField = () => screen.getByPlaceholderText("31.12.1990");
/**
 * Text styles here can be arrays in which a later entry overrides an earlier one; flattening gives
 * the colour that wins.
 */
const colourOf = (testTarget: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(testTarget.props.style).color;

describe("ProfileTab", () => {
  it("shows the stored record with every label, and cannot save it unchanged", () => {
    show(ME);
    for (const text of ["Профиль", "Нажмите на кружок, чтобы поставить фото", "Как к вам обращаться", "Дата рождения", "Её видит ваш консультант"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(nameField().props).toMatchObject({ value: "Анна", maxLength: 60 });
    // A whole date such as "31.12.1990" has 10 characters, and the field takes one more.
    expect(dateField().props).toMatchObject({ value: "31.12.1990", maxLength: 11, keyboardType: "number-pad" });
    expect(screen.getByRole("button", { name: "Сменить фото" })).toBeTruthy();

    expect(saveButton()).toBeDisabled();
    expect(StyleSheet.flatten(saveButton().props.style).backgroundColor).toBe(BTN.disabled);
    expect(colourOf(screen.getByText("Сохранить"))).toBe(BTN.disabledText);
    fireEvent.press(saveButton());
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("reformats the date as typed and enables saving once something differs", () => {
    show(ME);
    // Seven digits give "01.01.200", an unfinished date, yet saving is enabled: the button asks
    // whether something differs, and the date is judged on saving.
    fireEvent.changeText(dateField(), "0101200");
    expect(dateField().props.value).toBe("01.01.200");
    expect(saveButton()).toBeEnabled();
    expect(StyleSheet.flatten(saveButton().props.style).backgroundColor).toBe(BTN.fill);
    expect(colourOf(screen.getByText("Сохранить"))).toBe(C.white);

    // Both fields now differ from the record only in notation. The slashes become dots and the
    // spaces around the name do not count, so there is nothing to save.
    fireEvent.changeText(dateField(), "31/12/1990");
    fireEvent.changeText(nameField(), " Анна ");
    expect(saveButton()).toBeDisabled();
  });

  it("shows a refused date in red and the field's text stays", async () => {
    show(ME);
    // 2023 is not a leap year, so 29 February is refused on the device and no request goes out.
    fireEvent.changeText(dateField(), "29022023");
    fireEvent.press(saveButton());
    const error = await screen.findByText("Дата в виде 31.12.1990");
    expect(colourOf(error)).toBe(C.red);
    expect(dateField().props.value).toBe("29.02.2023");
    expect(fetchMock).not.toHaveBeenCalled();
    fireEvent.changeText(dateField(), "2902202");
    expect(screen.queryByText("Дата в виде 31.12.1990")).toBeNull();
  });

  it("shows the busy indicator while saving, then the green note", async () => {
    // Holds the reply back: fetch returns a pending promise, and its resolve function lands in
    // answer once the save calls fetch. Until then answer is a harmless no-op.
    let answer: (reply: { status: number; text(): Promise<string> }) => void = () => undefined;
    fetchMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    show(ME);
    fireEvent.changeText(nameField(), "Аня");
    fireEvent.press(saveButton());
    expect(await screen.findByTestId("profile-saving")).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    // act lets the state updates that follow the reply finish before the next check.
    await act(async () => answer({ status: 200, text: async () => "" }));
    const note = await screen.findByText("Сохранено");
    expect(colourOf(note)).toBe(C.onlineDeep);
    await waitFor(() => expect(screen.queryByTestId("profile-saving")).toBeNull());
  });

  it("keeps taps for the fields and the button while the keyboard is up, and closes it on empty space", () => {
    // The spy must be in place before rendering, because the component reads Keyboard.dismiss
    // while it renders and passes that function on. A spy set later would not be called.
    const dismiss = jest.spyOn(Keyboard, "dismiss");
    show(ME);
    expect(screen.getByTestId("profile-scroll").props.keyboardShouldPersistTaps).toBe("handled");
    fireEvent.press(screen.getByTestId("profile-empty-space"));
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  it("draws an empty, unsavable form before the record arrives", () => {
    show(undefined);
    expect(nameField().props.value).toBe("");
    expect(saveButton()).toBeDisabled();
  });
});
