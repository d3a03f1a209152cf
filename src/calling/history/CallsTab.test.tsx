/*
 * Renders the calls tab with made-up calls and checks the texts, colours and icons on screen, the
 * order of the rows, the press and the empty states. The avatar is replaced by a stub that writes
 * its kind as text and logs each draw, which lets the tests tell a photo from a mark and count
 * redraws. The log is shared by the tests and emptied before each one.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import type { Call, Wire } from "@/core/records/types";
import { IcIncoming, IcMissed } from "@/ui/icons";
import { renderScreen as render } from "@/testing/render";
import { C } from "@/ui/theme";
import { callOf } from "@/testing/records";

import type { LoadState } from "@/ui/loadState";

import { CallsTab } from "./CallsTab";

/**
 * One name for each draw of the stub, in order. Jest lifts `jest.mock` above the imports and lets
 * its factory use outer variables only when their names start with `mock`.
 */
const mockAvatarDrawn: string[] = [];
jest.mock("@/ui/Avatar", () => {
  const { Text } = jest.requireActual("react-native");
  return {
    Avatar: (props: { name: string; uri?: string | null; mark?: unknown }) => {
      mockAvatarDrawn.push(props.name);
      // The mark is checked before the photo, so an avatar given both reads "mark"; a null or
      // absent `uri` reads "initial".
      const kind = props.mark ? "mark" : props.uri ? `photo ${props.uri}` : "initial";
      return <Text testID={`avatar-${props.name}`}>{kind}</Text>;
    },
  };
});

/**
 * `patch` is spread last and can replace any default, the id of the expert included. `call(3)`
 * belongs to chat 103.
 */
function call(id: number, patch: Partial<Wire<Call>> = {}): Call {
  return callOf({ id, chatId: 100 + id, title: `Звонок ${id}`, ringAt: new Date().toISOString(), expertId: 7, ...patch });
}

/**
 * One shared function, so a rerender passes the same `onOpen` and cannot redraw rows by itself.
 */
const ignore = () => undefined;

function tab(calls: readonly Call[], load: LoadState = "loaded", onOpen: (call: Call) => void = ignore) {
  return <CallsTab calls={calls} load={load} onOpen={onOpen} />;
}

beforeEach(() => {
  mockAvatarDrawn.length = 0;
});

describe("CallsTab rows", () => {
  // The last column stands for the red title and the missed icon, apart from the label's colour:
  // DECLINED has a muted label under a red title. ON_HOLD reads just as ENDED does.
  it.each([
    ["ENDED", "Входящий", C.muted, false],
    ["ACTIVE", "Идёт разговор", C.onlineDeep, false],
    ["RINGING", "Звонит", C.violet, false],
    ["MISSED", "Пропущенный", C.red, true],
    ["DECLINED", "Отклонён", C.muted, true],
    ["FAILED", "Не состоялся", C.muted, true],
    ["ON_HOLD", "Входящий", C.muted, false],
  ])("shows %s as %s", (status, label, colour, missed) => {
    render(tab([call(1, { status })]));
    expect(screen.getByText(label)).toHaveStyle({ color: colour });
    expect(screen.getByText("Звонок 1")).toHaveStyle({ color: missed ? C.red : C.ink });
    if (missed) expect(screen.UNSAFE_getByType(IcMissed).props).toMatchObject({ size: 15, color: C.red });
    else expect(screen.UNSAFE_getByType(IcIncoming).props).toMatchObject({ size: 15, color: C.onlineDeep });
  });

  // Null and 0 both leave the length out; 125 seconds are 2 × 60 + 5, shown as 2:05.
  it.each([
    [null, "Входящий"],
    [0, "Входящий"],
    [125, "Входящий · 2:05"],
  ])("with a length of %s shows %s", (durationSec, text) => {
    render(tab([call(1, { durationSec })]));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each<[string, string | null | undefined, string]>([
    // A backend that does not report the connection: the status says it all.
    ["not reported", undefined, "Входящий · 0:05"],
    ["connected", "2026-12-23T10:00:03.000Z", "Входящий · 0:05"],
    ["answered but never connected", null, "Не состоялся"],
  ])("an ended call whose connection is %s shows %s", (_, connectedAt, text) => {
    // For undefined the key is left out altogether, since an absent field and a null one mean
    // different things here: only null turns the ended call into a failed one.
    const ended = call(1, { status: "ENDED", durationSec: 5, ...(connectedAt === undefined ? {} : { connectedAt }) });
    render(tab([ended]));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText("Звонок 1")).toHaveStyle({ color: connectedAt === null ? C.red : C.ink });
  });

  it("marks a call from the service and shows a consultant's photo", () => {
    // The first call has `hasAvatar` set but no expert, so the mark must win; the second has both
    // and gets its photo.
    render(tab([call(1, { expertId: null, hasAvatar: true }), call(2, { expertId: 9, hasAvatar: true }), call(3)]));
    // Drawn beside each row's button and hidden from TalkBack: the row's name says who it is.
    const avatar = (name: string) => screen.getByTestId(`avatar-${name}`, { includeHiddenElements: true });
    expect(avatar("Звонок 1")).toHaveTextContent("mark");
    expect(avatar("Звонок 2")).toHaveTextContent(/^photo .*\/api\/avatar\/9$/);
    expect(avatar("Звонок 3")).toHaveTextContent("initial");
    // The same query without `includeHiddenElements` finds nothing, which proves the avatar is
    // hidden from accessibility.
    expect(screen.queryByTestId("avatar-Звонок 3")).toBeNull();
  });

  it("names each row by what it shows, without the avatar's letter", () => {
    render(tab([call(1, { status: "MISSED" })]));
    // The pattern is anchored at both ends, so an extra letter in the name would fail it.
    expect(screen.getByRole("button", { name: /^Звонок 1, Пропущенный, \d\d:\d\d$/ })).toBeTruthy();
  });

  it("keeps the backend's order", () => {
    // 3, 1, 2 is neither rising nor falling, so sorting by id either way would show.
    render(tab([call(3), call(1), call(2)]));
    expect(screen.getAllByText(/^Звонок \d$/).map((t) => t.props.children)).toEqual(["Звонок 3", "Звонок 1", "Звонок 2"]);
  });

  it("opens the caller's conversation, also for a call still ringing", () => {
    const onOpen = jest.fn();
    const ringing = call(5, { status: "RINGING", expertId: null, hasAvatar: false });
    render(tab([ringing], "loaded", onOpen));
    // The press on the label bubbles up to the row's button.
    fireEvent.press(screen.getByText("Звонит"));
    expect(onOpen).toHaveBeenCalledWith(ringing);
  });

  it("draws a row again only when its call changed", () => {
    const first = call(1);
    const second = call(2);
    const view = render(tab([first, second]));
    // Drops the first draw of both rows, so that only redraws are counted.
    mockAvatarDrawn.length = 0;
    // An equal poll hands over the same objects; a changed call is a new one.
    view.rerender(tab([first, second]));
    view.rerender(tab([first, { ...second, status: "MISSED" }]));
    // One entry covers both rerenders: the first drew nothing, the second only the call replaced
    // by a copy.
    expect(mockAvatarDrawn).toEqual(["Звонок 2"]);
  });
});

describe("CallsTab when empty", () => {
  it.each<[LoadState, string]>([
    ["loading", "Загружаем…"],
    ["offline", "Нет связи — история появится, когда связь вернётся"],
    ["loaded", "Звонков ещё не было"],
  ])("%s: says «%s», and nothing else", (load, shown) => {
    render(tab([], load));
    expect(screen.getByText("Звонки")).toBeTruthy();
    for (const text of ["Загружаем…", "Нет связи — история появится, когда связь вернётся", "Звонков ещё не было"]) {
      // Each of the three texts is compared with the expected one, so a second message on screen
      // fails as well.
      expect(screen.queryByText(text) !== null).toBe(text === shown);
    }
  });
});
